export {
  BrowserAppLifecycle,
  MemoryAppLifecycle,
  appLifecycle,
  lifecycleSteps,
  setAppLifecycle,
  type AppLifecycle,
  type AppLifecycleCallback,
  type AppLifecycleState,
  type LifecyclePage,
} from './app_lifecycle';
