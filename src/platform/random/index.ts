// The running client puts in the browser form, tests a fixed sequence (see secureRandomProvider).
export * from './secure_random';
export { BrowserSecureRandom } from './browser_secure_random';
