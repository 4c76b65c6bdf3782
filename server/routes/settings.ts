/*
 * Answers a signed-in employee with the position and radius of their own office, as its settings
 * stand at the moment of the request.
 */
import type { RoutePlugin } from '../context';
import { officeById } from '../office/offices';
import { SettingsReplies } from './schemas';

export const settingsRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/settings', { schema: { response: SettingsReplies } }, async (request) => {
    const office = await officeById(db, request.employee.office_id, now());
    return {
      success: true,
      message: 'Pengaturan kantor.',
      office_lat: office.latitude,
      office_long: office.longitude,
      max_radius: office.max_radius,
    };
  });
};
