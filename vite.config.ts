import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { startupPreload } from './dev/build/startup_preload.ts';
import { compileHints } from './dev/build/compile_hints.ts';
import { inlineSplashLogo } from './dev/build/inline_splash.ts';
import { requireRoomSystemSenders } from './dev/build/room_system_senders.ts';

/** The modules at these paths, as the bundler names them. */
const sourceFiles = (...files: string[]) =>
  files.map((file) => fileURLToPath(new URL(file, import.meta.url)));

const SESSION_DATA = sourceFiles(
  'src/core/utils/json_readers.ts',
  'src/core/utils/json_map.ts',
  'src/core/network/json_codec.ts',
  'src/features/auth/domain/entities/anchor.ts',
  'src/features/auth/data/models/login_response.ts',
  'src/features/auth/data/repositories/cached_user.ts',
);
const REST_CLIENT = sourceFiles(
  'src/core/network/dio_client.ts',
  'src/core/network/http_client.ts',
  'src/core/network/api_response.ts',
  'src/core/network/http_types.ts',
  'src/core/network/failure_mapping.ts',
  'src/core/network/domain/connection_phase_adapter.ts',
  'src/platform/http/rest_transport.ts',
  'src/platform/http/fetch_rest_transport.ts',
);
const NETWORK_SHARED = sourceFiles(
  'src/core/network/network_log.ts',
  'src/core/network/transport_failure.ts',
  'src/core/network/cancel_token_once.ts',
  'src/core/network/domain/domain_deadline.ts',
);
/**
 * Going live from the home: the prepare page with its holders and the live room's holders and
 * repositories it starts. The beauty settings' holder stays apart: the session reads the host's
 * settings at sign-in, without any of this. The RTC engine's two modules keep their own chunks: a
 * failed download is asked for again by its chunk's address, whose exports must be the module's.
 */
const GO_LIVE =
  /src[\\/](features[\\/]live_room[\\/](presentation[\\/](pages[\\/]live_prepare_page|widgets[\\/](prepare_|beauty_panel|live_local_preview|program_|quality_panel|room_chrome_format)|providers[\\/](?!live_av_settings)|state[\\/])|data[\\/](?!beauty_config)|domain[\\/](?!beauty_filter|live_av_settings))|core[\\/]utils[\\/]keep_screen_on)/;
/** Asking the host for the camera, the microphone or a picture: the prepare page, settings and chat. */
const DEVICE_ACCESS =
  /src[\\/](core[\\/]utils[\\/](permission_helper|image_picker_helper)|platform[\\/]permissions[\\/])/;
/** The start-up's entry chunk, which the page itself loads. */
const ENTRY_CHUNK = 'index';
const FEATURE_INDEX = /src[\\/]features[\\/][^\\/]+[\\/]index\.ts$/;

// Build settings reach the client as import.meta.env.VITE_* values; see src/core/config/build_settings.ts.
export default defineConfig({
  plugins: [
    react(),
    requireRoomSystemSenders(),
    inlineSplashLogo(),
    startupPreload(),
    // The start-up, the screen and React: nearly all their functions run before the first screen.
    compileHints(['index', 'screen', 'react']),
  ],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  // The manifest lets the size check follow what start-up imports on demand.
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    // Every browser the client runs in knows modulepreload (Chromium since 66, Safari since 17).
    modulePreload: {
      polyfill: false,
      // The page itself loads the entry before anything it imports: named among an import's
      // dependencies, it only got a preload link of its own, for a script already there.
      resolveDependencies: (_file, deps) => deps.filter((dep) => !dep.startsWith(`assets/${ENTRY_CHUNK}-`)),
    },
    rolldownOptions: {
      // Fewer, larger chunks after start-up: on a slow network each request costs a round trip, and
      // the home used to need about twenty small ones. What start-up loads stays in the entry, and
      // a group takes only its own modules, so the REST and discovery code never waits for a page's.
      output: {
        codeSplitting: {
          groups: [
            { name: ENTRY_CHUNK, tags: ['$initial'], priority: 10 },
            // The screen's code: React in one chunk, fetched beside the entry; the screen's own
            // modules with all else they import in another, which the entry asks for.
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 9 },
            { name: 'screen', test: /src[\\/]app[\\/]app_root\.tsx$/, priority: 8 },
            {
              name: 'widgets',
              test: /src[\\/]core[\\/](widgets[\\/]|utils[\\/](paged_list|append_unseen|load_error_text)\.)/,
              priority: 5,
              includeDependenciesRecursively: false,
            },
            // The exact-JSON parser with its readers and the sign-in's models: a signed-in start needs
            // them all at once to read the stored host, so one request rather than six.
            {
              name: 'session_data',
              test: (id) => SESSION_DATA.includes(id) || /node_modules[\\/]lossless-json[\\/]/.test(id),
              priority: 7,
              includeDependenciesRecursively: false,
            },
            // What the client shares with discovery, which needs it at start-up without the client:
            // the network log and the deadline, one request for both.
            {
              name: 'network_log',
              test: (id) => NETWORK_SHARED.includes(id),
              priority: 6,
              includeDependenciesRecursively: false,
            },
            // The REST client with its transport and the reply and failure types every caller reads: a
            // page's first call needs them all at once, so one request rather than three.
            {
              name: 'dio_client',
              test: (id) =>
                REST_CLIENT.includes(id) || /src[\\/]core[\\/]network[\\/]interceptors[\\/]/.test(id),
              priority: 6,
              includeDependenciesRecursively: false,
            },
            // Each request is a round trip on a slow line: going live asks for one chunk, not fifteen.
            { name: 'go_live', test: GO_LIVE, priority: 3, includeDependenciesRecursively: false },
            {
              name: 'device_access',
              test: DEVICE_ACCESS,
              priority: 3,
              includeDependenciesRecursively: false,
            },
            // The home's data request waits only for its holder, not for the page's code.
            {
              name: 'home_data',
              test: /src[\\/]features[\\/]profile[\\/](data|domain|presentation[\\/]providers[\\/](home_|session))/,
              priority: 6,
              includeDependenciesRecursively: false,
            },
            // The home page with what it draws of the earnings and level features: one request, not five.
            {
              name: 'home',
              test: /src[\\/]features[\\/](profile[\\/]|earnings[\\/](domain|presentation[\\/]widgets)[\\/]|level[\\/]domain[\\/])/,
              priority: 4,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
      // These only make objects or classes: an unused one is dropped with its module's code.
      treeshake: {
        manualPureFunctions: ['valueRecord', 'provider', 'futureProvider', 'notifierProvider', 'family'],
        // A feature's index only passes its parts on; kept as a module of its own it became an empty
        // chunk, which cost a page its own request.
        moduleSideEffects: (id) => (FEATURE_INDEX.test(id) ? false : undefined),
      },
    },
  },
});
