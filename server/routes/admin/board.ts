/*
 * Answers the day's attendance board of one office, as a page of rows and as a summary of counts.
 * Both routes take the office from the request, refuse one outside the account's scope before
 * reading, and get their figures from the same query function, so page and summary count alike.
 */
import { refuseOutside, scopeOf } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import { ApiError } from '../../http/envelope';
import {
  BOARD_SORTABLE,
  BOARD_STATUSES,
  boardPage,
  type BoardSort,
  type BoardStatus,
} from '../../recap/board';
import { contentRange, idValue, pageParams } from './listQuery';
import { BoardSummaryQuery } from '../../recap/schemas';
import { ListQuery } from './listQuery';

/**
 * Missing, null and empty all mean no filter. Anything else must be text within the limit: the
 * number 5 is refused with 422 rather than converted, and so is a status of 21 characters where 20
 * are allowed.
 */
const optionalText = (value: unknown, name: string, maxLength: number) => {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > maxLength) {
    throw new ApiError(422, `Nilai filter "${name}" tidak valid.`);
  }
  return value;
};

/** Today's board: who is in, late, away on duty, on leave, or not in yet. */
export const boardRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/board', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const page = pageParams<BoardSort>(
      request.query,
      BOARD_SORTABLE,
      ['name', 'ASC'],
      ['office_id', 'date', 'status', 'q'],
    );
    const status = optionalText(page.filter.status, 'status', 20);
    // The list is widened to plain strings because `includes` would otherwise accept only a known
    // status. This check is what makes the cast to BoardStatus below true.
    if (status !== undefined && !(BOARD_STATUSES as readonly string[]).includes(status)) {
      throw new ApiError(422, 'Nilai filter "status" tidak valid.');
    }
    const officeId = idValue(page.filter.office_id, 'Kantor wajib dipilih.');
    refuseOutside(scopeOf(request), officeId);
    const answer = await boardPage(db, officeId, now(), {
      ...page,
      date: optionalText(page.filter.date, 'date', 10),
      status: status as BoardStatus | undefined,
      q: optionalText(page.filter.q, 'q', 200),
    });
    // The range tells the page apart from the total, and the date header tells which day was
    // answered, which a request without a date cannot know.
    return reply
      .header('Content-Range', contentRange('board', page.offset, answer.rows.length, answer.total))
      .header('X-Board-Date', answer.date)
      .send(answer.rows);
  });

  app.get(
    '/api/admin/board/summary',
    { schema: { querystring: BoardSummaryQuery } },
    async (request) => {
      const officeId = Number(request.query.office_id);
      refuseOutside(scopeOf(request), officeId);
      // Only the date and the counts are used, so a single row is asked for; sort and offset just
      // complete the arguments.
      const answer = await boardPage(db, officeId, now(), {
        date: request.query.date,
        sort: 'name',
        order: 'ASC',
        offset: 0,
        limit: 1,
      });
      return {
        success: true,
        message: 'Ringkasan hari ini.',
        data: {
          date: answer.date,
          counts: answer.counts,
          total:
            answer.counts.hadir + answer.counts.izin + answer.counts.menunggu + answer.counts.belum,
        },
      };
    },
  );
};
