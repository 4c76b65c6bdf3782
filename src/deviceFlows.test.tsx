// The Maestro flows of .maestro/ run only on an emulator; here each one runs against the app
// itself, command by command, with Maestro's whole-text matching: a flow that looks for a text
// the app does not show in that state fails, and so does a flow that waits for a text to be
// gone which the app never shows even when the flow ought to fail.
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { StartUpGate } from './main';
import { navigationRef } from './navigation';
import type { CameraService, CaptureView, PhotoFile } from './platform/camera/types';
import type { DatePicker } from './platform/datePicker/types';
import { json, type FakeHttp } from './platform/http/fake';
import type { HttpRequest } from './platform/http/types';
import type { PositionFix } from './platform/location/types';
import type { PlatformServices } from './platform/types';
import { fakePlatform, type FakePlatform } from './testing/fakePlatform';
import {
  allCommands,
  elementMatches,
  elementsOnScreen,
  expectsGone,
  readFlow,
  runFlow,
  selectorOf,
  type Device,
  type ScreenElement,
} from './testing/maestroRunner';
import { maestroMatches } from './testing/maestroText';

const ROOT = join(__dirname, '..');
const FLOWS = join(ROOT, '.maestro');

// Texts the app does not draw: Android's permission dialogs, Google's location accuracy prompt
// and the date picker's own English label. The tour's stand-ins answer as a tap on them would.
const NOT_OURS = new Set([
  'While using the app',
  'Turn on|OK',
  'Allow .* to access this device.s location\\?',
  'Allow .* to take pictures and record video\\?',
  'Save',
]);

const flowFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'common' ? [] : flowFiles(path);
    return entry.name.endsWith('.yaml') && entry.name !== 'config.yaml' ? [path] : [];
  });

/** The demo employee and the office the emulator's fix is set at (see the README). */
const DEMO = {
  nip: '198501012010011001',
  email: 'siti.rahma@tilparo.go.id',
  password: 'tilparo123',
  name: 'Siti Rahmawati',
  office: { latitude: -6.2, longitude: 106.8166 },
  radius: 100,
};

/** What the demo server answers, and in its words (checked against its sources below). */
const SAYS = {
  refused: 'NIP/Email atau kata sandi salah.',
  checkedIn: 'Absen masuk berhasil pukul 07:20.',
  requested: 'Pengajuan berhasil dikirim.',
  signedOut: 'Sesi tidak valid atau sudah berakhir. Silakan login kembali.',
};

/** The demo server behind the fake HTTP: one employee, whose records outlive the app's state. */
class DemoServer {
  private readonly history: Record<string, unknown>[] = [
    {
      date: 'Senin, 2 Juni 2025',
      time_in: '07:25',
      time_out: '16:00',
      status: 'hadir',
      is_late: 0,
      tpp_deduction: 0,
    },
    {
      date: 'Jumat, 30 Mei 2025',
      time_in: '07:41',
      time_out: '16:07',
      status: 'hadir',
      is_late: 1,
      tpp_deduction: 0.5,
    },
  ];
  private readonly token = 'token-demo';

  install(http: FakeHttp) {
    const signedIn = (request: HttpRequest) =>
      request.headers.Authorization === `Bearer ${this.token}`;
    const unauthorised = json({ success: false, message: SAYS.signedOut }, 401);
    http
      .on('POST /api/login', (request) => {
        const { nip, password } = JSON.parse(request.body ?? '{}');
        const known = nip === DEMO.nip || String(nip).toLowerCase() === DEMO.email;
        if (!known || password !== DEMO.password) {
          return json({ success: false, message: SAYS.refused }, 401);
        }
        return json({
          success: true,
          message: 'Login berhasil.',
          data: { token: this.token, user: { name: DEMO.name, nip: DEMO.nip } },
        });
      })
      .on('POST /api/logout', () => json({ success: true, message: 'Logout berhasil.' }))
      .on('GET /api/history', (request) =>
        signedIn(request)
          ? json({ success: true, message: 'Riwayat absensi.', data: this.history })
          : unauthorised,
      )
      .on('GET /api/settings', (request) =>
        signedIn(request)
          ? json({
              success: true,
              message: 'Pengaturan kantor.',
              office_lat: DEMO.office.latitude,
              office_long: DEMO.office.longitude,
              max_radius: DEMO.radius,
            })
          : unauthorised,
      )
      .on('POST /api/absen', (request) => {
        if (!signedIn(request)) return unauthorised;
        this.history.unshift({
          date: 'Selasa, 3 Juni 2025',
          time_in: '07:20',
          time_out: null,
          status: 'hadir',
          is_late: 0,
          tpp_deduction: 0,
        });
        return json({ success: true, message: SAYS.checkedIn });
      })
      .on('POST /api/izin', (request) =>
        signedIn(request) ? json({ success: true, message: SAYS.requested }) : unauthorised,
      );
  }
}

type Settle = (photo: PhotoFile | null) => void;

/**
 * The in-app camera: the app's own capture view (drawn by the screens' piece) over a preview
 * that is a plain view; the shutter hands back a photo the file fake can read.
 */
function cameraStandIn(): CameraService {
  let open: ((settle: Settle) => void) | null = null;

  function Host({ Capture }: { Capture: CaptureView }) {
    const [settle, setSettle] = useState<Settle | null>(null);
    useEffect(() => {
      open = (next) => setSettle(() => next);
      return () => {
        open = null;
      };
    }, []);
    if (settle === null) return null;
    const close = (photo: PhotoFile | null) => {
      setSettle(null);
      settle(photo);
    };
    return (
      <Capture
        preview={<View />}
        ready
        busy={false}
        onShutter={() => close({ uri: 'file:///cache/selfie-1.jpg' })}
        onCancel={() => close(null)}
      />
    );
  }

  return {
    takePhoto: () =>
      new Promise((resolve) => {
        if (open === null) resolve(null);
        else open(resolve);
      }),
    pendingPhoto: async () => null,
    Host,
  };
}

/** The date picker, saved at once on the day it opens at, as a tap on its Save does. */
const pickerStandIn: DatePicker = {
  pickDate: async (options) => options.initial,
  Host: () => null,
};

/** The emulator: the app installed on it, the demo server on the host, the fix at the office. */
class Phone implements Device {
  readonly server = new DemoServer();
  private installed: { fakes: FakePlatform; platform: PlatformServices } | null = null;
  private running: { unmount(): void } | null = null;

  constructor(private readonly position: PositionFix = { ...DEMO.office, isMocked: false }) {}

  async launchApp({
    clearState,
    permissions,
  }: {
    clearState: boolean;
    permissions?: Record<string, string>;
  }) {
    await this.stopApp();
    if (clearState || this.installed === null) this.installed = this.install();
    const { fakes } = this.installed;
    // Maestro grants every permission at launch unless told otherwise; a denied one is asked
    // for again, and the flow allows it in Android's dialog.
    if (permissions?.all === 'deny') {
      fakes.location.permission = 'denied';
      fakes.location.requestAnswers = ['granted'];
    }
    this.running = render(<StartUpGate platform={this.installed.platform} />);
  }

  async stopApp() {
    this.running?.unmount();
    this.running = null;
  }

  appOnScreen() {
    return this.running === null ? null : screen.root;
  }

  async back() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      await act(async () => navigationRef.goBack());
    } else {
      // Back on the first screen leaves the app.
      await this.stopApp();
    }
  }

  private install() {
    const fakes = fakePlatform();
    this.server.install(fakes.http);
    fakes.location.position = this.position;
    const platform: PlatformServices = {
      ...fakes,
      camera: cameraStandIn(),
      datePicker: pickerStandIn,
    };
    return { fakes, platform };
  }
}

const runOptions = (device: Device) => ({
  device,
  user: userEvent.setup(),
  notOurs: NOT_OURS,
  root: ROOT,
});

async function openAttendance() {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('NIP / Email'), DEMO.nip);
  await user.type(screen.getByLabelText('Kata Sandi'), DEMO.password);
  await user.press(screen.getByRole('button', { name: 'MASUK SEKARANG' }));
  await user.press(await screen.findByRole('button', { name: 'Absen Sekarang' }));
  await screen.findByText(/^Jarak: /);
}

/** The states whose texts the flows wait to be gone: what a flow that ought to fail sees. */
const GUARDED: [string, PositionFix | undefined, () => Promise<unknown>][] = [
  ['the sign-in form', undefined, () => screen.findByRole('button', { name: 'MASUK SEKARANG' })],
  ['a mock fix at the office', { ...DEMO.office, isMocked: true }, openAttendance],
  [
    'a fix 5 km north of the office',
    { latitude: DEMO.office.latitude + 0.045, longitude: DEMO.office.longitude, isMocked: false },
    openAttendance,
  ],
];

const flows = flowFiles(FLOWS);
const inFolder = (path: string) => path.slice(FLOWS.length + 1);

describe('Maestro text selectors', () => {
  it.each([
    ['the whole text', 'Riwayat Terbaru', 'Riwayat Terbaru', true],
    ['not a text that starts otherwise', 'Fake GPS Terdeteksi!', '⚠️ Fake GPS Terdeteksi!', false],
    ['a pattern for that text', '.*Fake GPS Terdeteksi!', '⚠️ Fake GPS Terdeteksi!', true],
    ['not the start of a text', 'Absen masuk berhasil', 'Absen masuk berhasil pukul 07:20.', false],
    ['lines joined by a space', 'Absen Sekarang', 'Absen\nSekarang', true],
    ['letters in another case', 'masuk sekarang', 'MASUK SEKARANG', true],
    ['a pattern across lines', 'Pengajuan.*Cuti', 'Pengajuan\nIzin / Cuti', true],
    ['not one line of several', 'Izin / Cuti', 'Pengajuan\nIzin / Cuti', false],
    ['an alternative that covers the whole', 'Masuk|Masuk: -', 'Masuk: -', true],
    ['brackets read as a group', 'Lampiran Bukti (Opsional)', 'Lampiran Bukti Opsional', true],
    [
      'brackets, the text written as is',
      'Lampiran Bukti (Opsional)',
      'Lampiran Bukti (Opsional)',
      true,
    ],
    ['no valid pattern, as plain text', 'Foto (selfie', 'Foto (selfie', true],
  ])('match %s', (_case, pattern, text, expected) => {
    expect(maestroMatches(pattern, text)).toBe(expected);
  });

  it('read a text with its nested texts as one view, and nothing accessibility hides', () => {
    render(
      <View>
        <Text>
          Jarak: <Text style={{ fontWeight: 'bold' }}>12</Text> meter
        </Text>
        <Text aria-hidden>Label yang digambar saja</Text>
        <View accessibilityLabel="Status: diterima" />
      </View>,
    );
    expect(elementsOnScreen().map((e) => e.text ?? e.accessibilityText)).toEqual([
      'Jarak: 12 meter',
      'Status: diterima',
    ]);
  });
});

describe('the Maestro flows, run against the app', () => {
  it.each(flows.map((file) => [inFolder(file), file]))('%s', async (_name, file) => {
    const phone = new Phone();
    await runFlow(readFlow(file), runOptions(phone));
    await phone.stopApp();
  });

  it('stop at a text the screen shows only within a longer one', async () => {
    const phone = new Phone({ ...DEMO.office, isMocked: true });
    const flow = {
      path: join(FLOWS, 'attendance.yaml'),
      env: {},
      commands: [
        { runFlow: 'common/sign-in.yaml' },
        { tapOn: 'Absen Sekarang' },
        { assertVisible: 'Fake GPS Terdeteksi!' },
      ],
    };
    await expect(runFlow(flow, { ...runOptions(phone), timeout: 1000 })).rejects.toThrow(
      'attendance.yaml, command 3 (assertVisible): nothing on screen matches "Fake GPS Terdeteksi!"',
    );
    await phone.stopApp();
  });

  it('wait to be gone only for texts the app shows in a state they guard against', async () => {
    const shownThere: ScreenElement[][] = [];
    for (const [, position, reach] of GUARDED) {
      const phone = new Phone(position);
      await phone.launchApp({ clearState: true });
      await reach();
      shownThere.push(elementsOnScreen());
      await phone.stopApp();
    }
    const neverShown = flows
      .flatMap((file) => allCommands(readFlow(file)))
      .filter(({ name, argument }) => expectsGone(name, argument))
      .map(({ path, name, argument }) => ({ path, pattern: selectorOf(name, argument)! }))
      .filter(({ pattern }) => !NOT_OURS.has(pattern))
      .filter(({ pattern }) =>
        shownThere.every((elements) => !elements.some((e) => elementMatches(pattern, e))),
      )
      .map(({ path, pattern }) => `${inFolder(path)}: "${pattern}"`);
    expect(neverShown).toEqual([]);
  });
});

describe('the tour', () => {
  it('speaks as the demo server does', () => {
    const sources = [
      'db/seed.ts',
      'auth/employeeSession.ts',
      'routes/signIn.ts',
      'routes/attendance.ts',
      'routes/leave.ts',
    ]
      .map((file) => readFileSync(join(ROOT, 'server', file), 'utf8'))
      .join('\n');
    for (const text of [
      SAYS.refused,
      SAYS.requested,
      SAYS.signedOut,
      'Absen masuk berhasil pukul ',
      DEMO.name,
      DEMO.email,
      DEMO.nip,
    ]) {
      expect(sources).toContain(text);
    }
  });
});
