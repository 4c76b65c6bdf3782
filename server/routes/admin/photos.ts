import Type from 'typebox';

import type { RoutePlugin } from '../../context';
import { fail } from '../../http/envelope';

const PhotoParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

/**
 * Check-in selfies and leave proofs, by the id a record names, to signed-in staff only. The
 * store knows only its own ids, so the name sent back is made of one.
 */
export const photoRoutes: RoutePlugin = async (app, { db, photos }) => {
  app.get('/api/admin/photos/:id', { schema: { params: PhotoParams } }, async (request, reply) => {
    const { id } = request.params;
    const photo = await photos.stream(db, id);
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
