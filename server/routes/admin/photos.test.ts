/*
 * Fetches photos through the console's route on each backend and checks who gets them, with which
 * headers, and what an id without a photo answers. One large photo, stored before the tests,
 * serves both the successful and the refused requests. The 404 cases use ids of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { accountSignedIn, adminCall, adminSignIn, bodyOf } from '../../testing/console';
import { databasePhotoStore } from '../../photos/store';
import { DEMO_EMPLOYEES } from '../../db/seed';
import { BACKENDS, signIn, startTestServer, TINY_JPEG, type TestServer } from '../../testing';

for (const backend of BACKENDS) {
  describe(`photos in the console on ${backend.name}`, () => {
    let server: TestServer;
    let photoId: string;
    before(async () => {
      server = await startTestServer(backend.open);
      // A photo three times the store's chunk, so that the reply is streamed in parts.
      const bytes = Buffer.concat([TINY_JPEG, Buffer.alloc(800 * 1024, 7)]);
      // Saved straight into the store, so no check-in or leave record names this photo.
      photoId = await databasePhotoStore().save(server.db, bytes);
    });
    after(() => server.close());

    const fetchPhoto = (id: string, headers: Record<string, string> = {}) =>
      fetch(`${server.url}/api/admin/photos/${id}`, { headers });

    it('serves a photo whole to any signed-in account, as a JPEG the browser will not sniff', async () => {
      // An admin and a viewer: reading photos does not take the right to change anything.
      for (const cookie of [
        await adminSignIn(server),
        (await accountSignedIn(server, 'viewer')).cookie,
      ]) {
        const response = await fetchPhoto(photoId, { Cookie: cookie });
        assert.equal(response.status, 200);
        assert.equal(response.headers.get('content-type'), 'image/jpeg');
        assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
        assert.match(response.headers.get('cache-control') ?? '', /^private\b/);
        assert.equal(
          response.headers.get('content-disposition'),
          `inline; filename="foto-${photoId}.jpg"`,
        );
        const bytes = Buffer.from(await response.arrayBuffer());
        // 800 * 1024 is 819,200 bytes on top of the small JPEG. The exact length shows that no
        // part of the stream was lost or sent twice.
        assert.equal(bytes.length, TINY_JPEG.length + 800 * 1024);
        assert.deepEqual(bytes.subarray(0, TINY_JPEG.length), TINY_JPEG);
      }
    });

    it('refuses without a session, and to an employee', async () => {
      const token = await signIn(server, DEMO_EMPLOYEES[0].nip);
      // The employee's token is a valid sign-in for the app, but the console answers it like no
      // session at all.
      const callers: Record<string, string>[] = [{}, { Authorization: `Bearer ${token}` }];
      for (const headers of callers) {
        const response = await fetchPhoto(photoId, headers);
        assert.equal(response.status, 401);
        assert.equal(((await response.json()) as { success: boolean }).success, false);
      }
    });

    it('answers 404 in the envelope for an unknown, erased or made-up id', async () => {
      const cookie = await adminSignIn(server);
      const erased = await databasePhotoStore().save(server.db, TINY_JPEG);
      // The row stays while its bytes go, so the id is still known but has nothing to show.
      await server.db.query('UPDATE photos SET bytes = NULL, erased_at = now() WHERE id = $1', [
        erased,
      ]);
      // The encoded slashes keep the path in a single URL segment, so it reaches the route as an
      // id and is not resolved as a path.
      for (const id of [
        '00000000-0000-4000-8000-000000000000',
        erased,
        '..%2F..%2Fpackage.json',
        'foto.jpg',
      ]) {
        const answer = await adminCall(server, 'GET', `/api/admin/photos/${id}`, { cookie });
        assert.equal(answer.status, 404, id);
        assert.equal(bodyOf(answer).success, false, id);
      }
    });
  });
}
