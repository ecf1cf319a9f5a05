export interface SpawnServerOptions {
  /** Data directory to serve; default: a fresh temporary directory seeded with a small catalogue. */
  dataDir?: string;
  /** Books of the demo catalogue seeded into an empty data directory (default 8). */
  books?: number;
  /** "user:password" required on /api/; default none (open). */
  credential?: string;
  /** Drive key; default the one stored in the data directory. */
  driveKey?: string;
  /** A web build to serve at /. */
  webRoot?: string;
  /** Default 0 (a free port). */
  port?: number;
  /** Books per page of the paged lists (default 20). */
  pageSize?: number;
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** origin + "/api/" */
  apiBaseUrl: string;
  /** origin + "/" */
  googleApiBaseUrl: string;
  /** origin + "/" (the app appends "thumbnail?id=..&sz=w600") */
  thumbnailBaseUrl: string;
  /** "Basic ..." for the credential, or "" when the server is open. */
  authorization: string;
  driveKey: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Starts again on the same port and data after stop(). */
  start(): Promise<void>;
}

export declare function spawnServer(options?: SpawnServerOptions): Promise<RunningServer>;
