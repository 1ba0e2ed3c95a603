// What Hermes (with Expo's URL) and Node both offer beyond ES2022, and the app folders may use.
// Only the app-folder check (tsconfig.app.json) reads this file; Node's own types cover the rest.

declare class URL {
  constructor(url: string, base?: string | URL);
  href: string;
  readonly origin: string;
  protocol: string;
  username: string;
  password: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
  toString(): string;
  toJSON(): string;
}
