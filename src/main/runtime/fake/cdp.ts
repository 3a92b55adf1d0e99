// A scriptable DevTools Protocol session: the test answers commands and emits events.
import type { CdpSession } from '../port';

type Responder = (params: Record<string, unknown>) => unknown;

export class FakeCdpSession implements CdpSession {
  readonly sent: { method: string; params: Record<string, unknown> }[] = [];
  detached = false;
  private readonly responders = new Map<string, Responder>();
  private readonly listeners: ((method: string, params: Record<string, unknown>) => void)[] = [];

  /** `navigated` settles when the window's first load starts: commands wait for it, as in Electron. */
  constructor(
    readonly protocolVersion: string,
    private readonly navigated: Promise<void> = Promise.resolve(),
  ) {}

  /** Answer `method` with the responder's result; a throwing responder fails the command. */
  answer(method: string, responder: Responder): void {
    this.responders.set(method, responder);
  }

  /** Deliver a protocol event to every listener. */
  emit(method: string, params: Record<string, unknown> = {}): void {
    if (this.detached) return;
    for (const listener of [...this.listeners]) listener(method, params);
  }

  async send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.detached) throw new Error('Debugger is not attached');
    this.sent.push({ method, params });
    await this.navigated;
    if (this.detached) throw new Error('Debugger is not attached');
    const responder = this.responders.get(method);
    return (responder ? await responder(params) : {}) as T;
  }

  on(listener: (method: string, params: Record<string, unknown>) => void): void {
    this.listeners.push(listener);
  }

  async detach(): Promise<void> {
    this.detached = true;
  }

  sentOf(method: string): Record<string, unknown>[] {
    return this.sent.filter((s) => s.method === method).map((s) => s.params);
  }
}
