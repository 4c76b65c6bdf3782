/*
 * Shows and changes the rule that makes two-step sign-in compulsory. The policy is read into a
 * React Query cache entry, and the switch is drawn from that entry. Flipping it only notes the
 * wanted value, which opens a confirmation; confirming sends the change, and the server's answer
 * replaces the cached policy and so moves the switch.
 */
import { FormControlLabel, Switch } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Confirm, useNotify } from 'react-admin';

import { accountChanged } from '../authProvider';
import { API_URL, httpClient } from '../dataProvider';
import { useIsRegencyAdmin } from '../permissions';

interface ConsolePolicy {
  require_totp: boolean;
}

/**
 * The query and the write after saving must use this same key, or the switch would not follow a
 * saved change.
 */
const POLICY_KEY = ['console-policy'];
const POLICY_URL = `${API_URL}/console-policy`;
export const REQUIRE_TOTP_LABEL = 'Wajibkan autentikasi dua langkah untuk semua admin';

const TURN_ON =
  'Setiap akun Panel Admin yang belum memakainya harus mengaktifkan autentikasi dua langkah sebelum dapat memakai panel lagi, termasuk akun Anda bila belum. Pastikan setiap admin memiliki aplikasi autentikator di ponselnya.';
const TURN_OFF =
  'Setiap akun boleh masuk lagi hanya dengan kata sandi, kecuali yang tetap mengaktifkan autentikasi dua langkah sendiri.';

/** The regency's rule for every console account, switched by a whole-regency admin. */
export function ConsolePolicySwitch() {
  // Also decides whether the query runs at all, so other accounts do not send the request.
  const regencyAdmin = useIsRegencyAdmin();
  const notify = useNotify();
  const queryClient = useQueryClient();
  // Null keeps the dialog closed; true or false is the value waiting for confirmation. With the
  // rule on, a flip sets false, the dialog shows TURN_OFF, and confirming sends require_totp
  // false.
  const [asked, setAsked] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);
  const { data: policy } = useQuery({
    queryKey: POLICY_KEY,
    queryFn: async () => (await httpClient(POLICY_URL)).json.data as ConsolePolicy,
    enabled: regencyAdmin,
  });

  async function save(requireTotp: boolean) {
    setSaving(true);
    try {
      const { json } = await httpClient(POLICY_URL, {
        method: 'PUT',
        body: JSON.stringify({ require_totp: requireTotp }),
      });
      // Takes the policy from the answer rather than from the argument, so the switch shows what
      // the server reports without another request.
      queryClient.setQueryData(POLICY_KEY, json.data as ConsolePolicy);
      notify(String(json.message), { type: 'success' });
      // The own account may now have to enrol before going on.
      accountChanged();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // After a failure the cached policy is untouched, so the switch stays where it was; the
      // dialog closes either way.
      setSaving(false);
      setAsked(null);
    }
  }

  // Stays below the hooks, which React needs in the same order on each render.
  if (!regencyAdmin || !policy) return null;
  return (
    <>
      <FormControlLabel
        sx={{ mr: 2 }}
        control={
          <Switch
            checked={policy.require_totp}
            disabled={saving}
            onChange={(event) => setAsked(event.target.checked)}
          />
        }
        label={REQUIRE_TOTP_LABEL}
      />
      <Confirm
        isOpen={asked !== null}
        loading={saving}
        title={asked ? 'Wajibkan autentikasi dua langkah?' : 'Tidak mewajibkan lagi?'}
        content={asked ? TURN_ON : TURN_OFF}
        confirm={asked ? 'Wajibkan' : 'Tidak wajib lagi'}
        onConfirm={() => void save(asked === true)}
        onClose={() => setAsked(null)}
      />
    </>
  );
}
