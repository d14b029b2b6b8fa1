/*
 * Runs the journal against a local service over HTTP, with memory forms for files, device and
 * secure storage, and checks what reaches the other end. One service serves every test, and its
 * recorded state is reset before each of them. A test starts a journal over a file system, drives
 * initialize, record and flush in that order, then reads back the accepted events and the upload
 * requests. A restart is another journal built over the file system that crash() returns.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../../dev/service/main';
import { DioClient } from '../network/dio_client';
import { TokenStorage } from '../storage/token_storage';
import { AppLogger } from '../utils/app_logger';
import { MemoryDeviceInfo } from '../../platform/device_info';
import { MemoryFileSystem, SUPPORT_DIRECTORY } from '../../platform/files';
import { MemoryPackageInfo } from '../../platform/package_info/package_info';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { ClientLogService } from './client_log_service';
import { postControl } from '../../../dev/service/test_support';

const UPLOAD = '/room/api/v1/anchor/client-log';
const STATE = `${SUPPORT_DIRECTORY}/client_log_state.json`;

interface Received {
  accountId: number;
  event: Record<string, unknown>;
}

let service: RunningService;

const control = (path: string, body?: unknown) => postControl(service, path, body);

/**
 * Holds the events the service accepted. A refused upload does not show up here, though
 * uploadRequests still counts it.
 */
async function received(): Promise<Received[]> {
  return (await (await fetch(`${service.apiOrigin}/__control/client-log/events`)).json()) as Received[];
}

async function uploadRequests(): Promise<unknown[]> {
  return (await (await fetch(`${service.apiOrigin}/__control/requests?path=${UPLOAD}`)).json()) as unknown[];
}

/**
 * Returns a journal that is not yet initialised; the caller does that first. The client and the
 * journal get the same token storage, so a later signIn on that object counts for both.
 */
function start(fs: MemoryFileSystem, tokens: TokenStorage): ClientLogService {
  const dio = new DioClient(
    {
      apiBaseUrl: service.apiOrigin,
      enableNetworkLogs: false,
      connectTimeout: 15_000,
      receiveTimeout: 30_000,
    },
    vi.fn(() => Promise.resolve()),
    null,
    tokens,
  );
  return new ClientLogService(dio, tokens, {
    files: fs,
    deviceInfo: new MemoryDeviceInfo(),
    packageInfo: new MemoryPackageInfo(),
  });
}

async function signIn(tokens: TokenStorage): Promise<void> {
  const t = await control('/__control/auth/issue');
  await tokens.saveTokens(t.access_token as string, t.refresh_token as string);
}

/** The state a run leaves behind when it dies in the middle of a broadcast. */
function crashedRun(): MemoryFileSystem {
  // The report is built from this entry: normal_exit false marks the unclean end, and the step of
  // the one recent event, live_start, comes back as last_step.
  return new MemoryFileSystem({
    [STATE]: JSON.stringify({
      active_session: {
        launch_id: 'previous-launch',
        normal_exit: false,
        was_live: true,
        last_alive_at: 1_767_225_600_000,
        device: { app_version: '1.0.0' },
        context: { user_id: 880001, room_id: '7', live_session_id: 'live-a' },
        recent_events: [
          { event_name: 'live_start_success', event_time: 1_767_225_600_000, step: 'live_start' },
        ],
      },
      pending_events: [],
      pending_reports: [],
    }),
  });
}

beforeAll(async () => {
  AppLogger.configure({ enabled: false });
  service = await startService(0);
});

afterAll(async () => {
  AppLogger.reset();
  await service.close();
});

beforeEach(async () => {
  await control('/__control/reset');
});

describe('journal upload over the local service', () => {
  it('uploads nothing while signed out, then exactly one abnormal-exit report once signed in', async () => {
    const tokens = new TokenStorage(new MemorySecureStore());
    const fs = crashedRun();
    const first = start(fs, tokens);
    await first.initialize();
    await first.record('live_prepare_enter', { step: 'prepare' });
    await first.flush();
    // Looks at requests rather than accepted events, because signed out the journal must not even
    // try.
    expect(await uploadRequests()).toEqual([]);

    await signIn(tokens);
    const restarted = fs.crash();
    const next = start(restarted, tokens);
    await next.initialize();
    await next.flush();
    const got = await received();
    // The report on the dead run comes before the event recorded after it. That event was recorded
    // while signed out, so it gets here through the files.
    expect(got.map((r) => r.event.event_name)).toEqual(['previous_abnormal_exit', 'live_prepare_enter']);
    expect(got[0]!.accountId).toBe(880001);
    expect(got[0]!.event).toMatchObject({
      launch_id: 'previous-launch',
      live_session_id: 'live-a',
      data: { last_step: 'live_start', was_live: true, reason: 'unknown', reason_confidence: 'suspected' },
    });

    // A third run over the files left after delivery must add nothing: the total stays at the two
    // events already received.
    const again = start(restarted.crash(), tokens);
    await again.initialize();
    await again.flush();
    expect(await received()).toHaveLength(2);
  });

  it('keeps an event the service refuses in its envelope and delivers it at the next flush', async () => {
    const tokens = new TokenStorage(new MemorySecureStore());
    await signIn(tokens);
    const journal = start(new MemoryFileSystem(), tokens);
    await journal.initialize();
    // The HTTP status is 200 while the body's code is 500, so a check of the status alone would
    // take this upload as delivered. Only one upload is refused.
    await control('/__control/client-log/refuse', { times: 1, code: 500, status: 200 });
    // Nothing is recorded yet, and a request sent here would use up the single refusal.
    await journal.flush();
    await journal.record('agora_init_start', { step: 'agora_init' });
    // record sets off an upload without waiting for it to finish, so the request is polled for.
    await vi.waitFor(async () => expect(await uploadRequests()).toHaveLength(1));
    expect(await received()).toEqual([]);

    await journal.flush();
    expect((await received()).map((r) => r.event.event_name)).toEqual(['agora_init_start']);
    // One refused request and one delivered, with no further attempt between them.
    expect(await uploadRequests()).toHaveLength(2);
  });
});
