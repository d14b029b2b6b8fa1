/*
 * Starts the app on load, without waiting for `main`'s result.
 */
import { main } from './app/bootstrap';

void main();
