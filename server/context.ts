import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, RawServerDefault } from 'fastify';

import type { Db } from './db/connection';
import type { PhotoStore } from './photos/store';
import type { PhotoUploads } from './photos/uploads';
import type { ServerSettings } from './settings';

/** What every route plugin is given. */
export interface RouteContext {
  db: Db;
  settings: ServerSettings;
  now: () => Date;
  photos: PhotoStore;
  /** Photo bodies in flight in this process. */
  photoUploads: PhotoUploads;
}

/** A route plugin: registered with the context, its routes typed by their schemas. */
export type RoutePlugin = FastifyPluginAsync<RouteContext, RawServerDefault, TypeBoxTypeProvider>;
