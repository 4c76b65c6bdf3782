import Type from 'typebox';

import { scopeOf } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import { fail } from '../../http/envelope';
import { photoInScope } from '../../office/access';

const PhotoParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

/**
 * Check-in selfies and leave proofs, by the id a record names, to signed-in staff only: an
 * office account sees only its offices' ones. The store knows only its own ids, so the name
 * sent back is made of one.
 */
export const photoRoutes: RoutePlugin = async (app, { db, photos }) => {
  app.get('/api/admin/photos/:id', { schema: { params: PhotoParams } }, async (request, reply) => {
    const { id } = request.params;
    const seen = await photoInScope(db, scopeOf(request), id);
    const photo = seen ? await photos.stream(db, id) : null;
    if (!photo) return fail(reply, 404, 'Foto tidak ditemukan atau sudah dihapus.');
    return reply
      .type('image/jpeg')
      .header('Content-Length', photo.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3600')
      .header('Content-Disposition', `inline; filename="foto-${id.toLowerCase()}.jpg"`)
      .send(photo.stream);
  });
};
