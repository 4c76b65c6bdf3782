/*
 * Gives the audit log a list page loaded on demand, and no others.
 */
import HistoryIcon from '@mui/icons-material/History';

import { lazyPage } from '../lazyPage';

export const auditLog = {
  list: lazyPage(() => import('./AuditLogList'), 'AuditLogList'),
  icon: HistoryIcon,
};
