// /health and /config.json.

/** `data` of `GET /health`. */
export interface HealthReply {
  /** the server's APP_ENV */
  env: string
  /** `sqlite` or `postgres` */
  db: string
  /** server time, milliseconds since the epoch */
  time: number
}

/** One entry of config.json's `environments`. */
export interface ServerEnvironmentEntry {
  key: string
  name: string
  url: string
}

/** The server list file `config.json`. */
export interface ServerConfigFile {
  defaultEnv: string
  environments: ServerEnvironmentEntry[]
}
