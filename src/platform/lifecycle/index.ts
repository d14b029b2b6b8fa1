export {
  BrowserAppLifecycle,
  MemoryAppLifecycle,
  lifecycleSteps,
  type AppLifecycle,
  type AppLifecycleCallback,
  type AppLifecycleState,
  type LifecyclePage,
} from './app_lifecycle';
