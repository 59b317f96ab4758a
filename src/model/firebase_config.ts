import { asJsonObject, optionalString } from './json_members.ts';

export interface FirebaseConfigRecord {
  projectID: string | null;
  projectNumber: string | null;
  appID: string | null;
  apiKey: string | null;
}

/**
 * The push-service project configuration of a push token, or of the app as a whole. A field may
 * be absent: a configuration migrated from the previous app generation can lack members.
 */
export class FirebaseConfig {
  constructor(
    readonly projectID: string | undefined,
    readonly projectNumber: string | undefined,
    /** The application identifier registered with the push service for this platform. */
    readonly appID: string | undefined,
    /** The project's API key for this platform. */
    readonly apiKey: string | undefined,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof FirebaseConfig &&
      other.projectID === this.projectID &&
      other.projectNumber === this.projectNumber &&
      other.appID === this.appID &&
      other.apiKey === this.apiKey
    );
  }

  toString(): string {
    return (
      `FirebaseConfig{_projectID: ${this.projectID ?? 'null'}, _projectNumber: ${this.projectNumber ?? 'null'}, ` +
      `_appID: ${this.appID ?? 'null'}, _apiKey: ${this.apiKey ?? 'null'}}`
    );
  }

  /** The record has no "type" member; that tells it apart from token records. */
  toJson(): FirebaseConfigRecord {
    return {
      projectID: this.projectID ?? null,
      projectNumber: this.projectNumber ?? null,
      appID: this.appID ?? null,
      apiKey: this.apiKey ?? null,
    };
  }

  static fromJson(value: unknown): FirebaseConfig {
    const record = 'FirebaseConfig';
    const json = asJsonObject(value, record);
    return new FirebaseConfig(
      optionalString(json, record, 'projectID'),
      optionalString(json, record, 'projectNumber'),
      optionalString(json, record, 'appID'),
      optionalString(json, record, 'apiKey'),
    );
  }
}
