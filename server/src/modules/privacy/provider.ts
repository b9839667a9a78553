/** One AXB binding: calls between A and B both go through the virtual number X. */
export interface Binding {
  secretNo: string;
  subsId: string;
}

/** A mainland number-privacy service; every method throws when the service refused. */
export interface PrivacyProvider {
  /** Binds A and B to one virtual number until `expiresAt` (Unix seconds); `outId` names the order at the service. */
  bind(phoneA: string, phoneB: string, expiresAt: number, outId: string): Promise<Binding>;
  /** Ends a binding; one the service no longer knows counts as ended. */
  release(binding: Binding): Promise<void>;
}
