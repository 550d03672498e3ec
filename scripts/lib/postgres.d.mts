export interface ThrowawayCluster {
  /** postgres://postgres@127.0.0.1:<port>/zinnote, trust auth on loopback. */
  url: string;
  port: number;
  /** Ends the server and removes its folder. */
  stop(): Promise<void>;
}

export function startThrowawayCluster(options?: {
  log?: (line: string) => void;
  /** Server settings ("name=value") after the throwaway ones, overriding them. */
  settings?: string[];
}): Promise<ThrowawayCluster | { skipped: string }>;
