export interface RandomAdapter {
  /** A random UUID (version 4) from the platform's cryptographically secure generator. */
  uuid(): string;
}
