// The local development server. Filled in by the backend work; this is its public contract.
export interface StartOptions {
  port: number
  /** 'memory' for an in-memory database, else a data folder. */
  data: string
  host?: string
  jwtSecret?: string
  quiet?: boolean
}

export interface RunningServer {
  url: string
  anonKey: string
  serviceKey: string
  close(): Promise<void>
}

export async function startServer(_opts: StartOptions): Promise<RunningServer | null> {
  return null
}
