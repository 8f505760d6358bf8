import type { FacebookAuth, FacebookPort, GraphRecord } from '../../platform/facebook';

/** Answers as a test sets it and records every call; `gate`, when set, holds the login answer. */
export class FakeFacebook implements FacebookPort {
  statusFails = false;
  loginAnswer: FacebookAuth | null = { accessToken: 'fb-token', userID: '1001' };
  graphAnswer: GraphRecord | null = null;
  gate: Promise<void> | null = null;
  readonly calls: (
    { kind: 'loginStatus' } | { kind: 'login'; permissions: string[] } | { kind: 'graph'; path: string }
  )[] = [];

  loginStatus(): Promise<unknown> {
    this.calls.push({ kind: 'loginStatus' });
    return this.statusFails ? Promise.reject(new Error('no Facebook')) : Promise.resolve('unknown');
  }

  async login(permissions: readonly string[]): Promise<FacebookAuth | null> {
    this.calls.push({ kind: 'login', permissions: [...permissions] });
    if (this.gate) await this.gate;
    return this.loginAnswer === null ? null : { ...this.loginAnswer };
  }

  graph(path: string): Promise<GraphRecord | null> {
    this.calls.push({ kind: 'graph', path });
    return Promise.resolve(this.graphAnswer === null ? null : structuredClone(this.graphAnswer));
  }
}
