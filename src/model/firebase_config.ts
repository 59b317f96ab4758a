import { hashOfText } from './hash_codes.ts';
import { asJsonObject, requiredString } from './json_members.ts';

export interface FirebaseConfigRecord {
  projectID: string;
  projectNumber: string;
  appID: string;
  apiKey: string;
}

/** The push-service project configuration of a push token, or of the app as a whole. */
export class FirebaseConfig {
  constructor(
    readonly projectID: string,
    readonly projectNumber: string,
    /** The application identifier registered with the push service for this platform. */
    readonly appID: string,
    /** The project's API key for this platform. */
    readonly apiKey: string,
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

  hashCode(): number {
    return hashOfText(this.projectID) ^ hashOfText(this.projectNumber);
  }

  toString(): string {
    return (
      `FirebaseConfig{_projectID: ${this.projectID}, _projectNumber: ${this.projectNumber}, ` +
      `_appID: ${this.appID}, _apiKey: ${this.apiKey}}`
    );
  }

  /** The record has no "type" member; that tells it apart from token records. */
  toJson(): FirebaseConfigRecord {
    return { projectID: this.projectID, projectNumber: this.projectNumber, appID: this.appID, apiKey: this.apiKey };
  }

  static fromJson(value: unknown): FirebaseConfig {
    const record = 'FirebaseConfig';
    const json = asJsonObject(value, record);
    return new FirebaseConfig(
      requiredString(json, record, 'projectID'),
      requiredString(json, record, 'projectNumber'),
      requiredString(json, record, 'appID'),
      requiredString(json, record, 'apiKey'),
    );
  }
}
