import { LEAVE_STATUSES, LEAVE_TYPES as LEAVE_TYPE_IDS } from '../../shared/vocabulary';

// The values the server knows, with the texts the console shows for them.
export const LEAVE_TYPES = LEAVE_TYPE_IDS.map((id) => ({
  id,
  name: `tilparo.leave_type.${id}`,
}));

export const STATUSES = LEAVE_STATUSES.map((id) => ({
  id,
  name: `tilparo.status.${id}`,
}));

export const ROLES = ['admin', 'viewer'].map((id) => ({ id, name: `tilparo.role.${id}` }));

export const TIMEZONES = ['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura'].map((id) => ({
  id,
  name: `tilparo.timezone.${id}`,
}));
