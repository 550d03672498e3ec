// What crosses the wire between the app and the web service. Types only: app, service and
// browser tests import it with `import type`, so nothing of it reaches a bundle.

/** The outcome part of every answer. */
export interface ServiceSettings {
  /** "1" success; "-1" an unknown social identity at login; "400"/"401" a refused token; else refused. */
  success: string;
  /** A sentence for the user. */
  message: string;
  /** Paged lists: "0" when there is no further page. */
  next_page?: string;
}

/** The envelope of every answer of the web service. */
export interface ServiceResult<Row = unknown> {
  settings: ServiceSettings;
  /** The records; an operation with one record puts it at index 0. */
  data: Row[];
}
