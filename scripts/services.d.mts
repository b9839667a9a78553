// Types of services.mjs, for the TypeScript that starts these servers (the end-to-end runs).

export function freePort(): Promise<number>;

/** What this machine lacks to run them, as the packages to install; empty when nothing. */
export function missingServices(): string[];

export class Postgres {
  readonly dir: string;
  readonly port: number;
  readonly url: string;
  static create(dir: string): Promise<Postgres>;
  start(): Promise<void>;
  stop(mode?: 'smart' | 'fast' | 'immediate'): void;
}

export class RedisServer {
  readonly port: number;
  readonly url: string;
  static create(): Promise<RedisServer>;
  start(): Promise<void>;
  /** Ends it as a crash would: its data is gone. */
  stop(): Promise<void>;
}

export function startServices(): Promise<{ postgres: Postgres; redis: RedisServer; stop(): Promise<void> }>;
