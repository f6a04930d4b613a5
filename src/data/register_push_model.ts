import { BaseModel } from './base_model';

/** The push registration's answer. Declared for completeness: the app never reads it. */
export class RegisterPushModel extends BaseModel {}
