import { Debug } from '../services/debug';
import type { HttpInstance } from './http_instance';

/** A start-up hook of the HTTP layer. It holds no requests: each requester has its own. */
export class HttpManager {
  private static instance: HttpManager | null = null;
  readonly queue!: HttpInstance[];

  /** Constructing the manager returns the one instance, made on first use. */
  constructor() {
    if (HttpManager.instance) return HttpManager.instance;
    HttpManager.instance = this;
    this.queue = [];
  }

  async initialize(): Promise<void> {
    Debug.log('HttpManager initialize!!');
  }
}
