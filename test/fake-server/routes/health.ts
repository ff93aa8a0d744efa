/*
 * Answers a health request with a fixed "up" status.
 */
import { API, type FakeApp, ok } from '../app';

export function register(app: FakeApp): void {
  app.route('GET', `${API}/health`, () => ok({ status: 'up' }));
}
