/** The base of every answer model of the API. */
export abstract class BaseModel {}
