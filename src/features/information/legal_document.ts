// A legal document page: loaded afresh each time it opens, never cached. The
// record's members are read leniently: a member of another type than the
// service documents reads as absent, so an odd answer shows what it can.
import { appText } from '../../core/localization/app_text';
import { NoAccessTokenError } from '../../core/security/session_manager';
import { ChangeNotifier } from '../../core/utils/observable';
import { decodeJsonMap, isJsonMap, textForm, type JsonMap } from '../../ground/json_map';
import { log } from '../../ground/log';
import type { WithAccessToken } from './news_controller';

const TAG = '[Legal]';

export type LegalDocumentKey = 'terms' | 'privacy';

export interface LegalSectionRecord {
  title: string;
  paragraphs: string[];
  items: string[];
}

export interface LegalDocumentRecord {
  title: string;
  updatedAt: string;
  intro: string;
  sections: LegalSectionRecord[];
}

/**
 * A missing key, null or a value of another type gives the empty string, so the record's text
 * fields are never undefined.
 */
function text(record: JsonMap, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** Each element in its text form: texts as they are, numbers and flags as written. */
function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v) => v !== null && v !== undefined).map(textForm);
}

export function decodeLegalDocument(record: JsonMap): LegalDocumentRecord {
  // Entries that are not objects are skipped without failing the document, unlike the news list,
  // where one bad item rejects the whole answer.
  const sections = Array.isArray(record.sections) ? record.sections.filter(isJsonMap) : [];
  return {
    title: text(record, 'title'),
    updatedAt: text(record, 'updated_at'),
    intro: text(record, 'intro'),
    sections: sections.map((section) => ({
      title: text(section, 'title'),
      paragraphs: texts(section.paragraphs),
      items: texts(section.items),
    })),
  };
}

export interface LegalDocumentDeps {
  withAccessToken: WithAccessToken;
  legalGet: (accessToken: string, documentKey: string) => Promise<string>;
}

export class LegalDocumentController extends ChangeNotifier {
  /**
   * Starts true so that the page shows loading even before load() is first called.
   */
  private _loading = true;
  private _error: string | null = null;
  private _document: LegalDocumentRecord | null = null;
  /**
   * Set once and never reset: after dispose() the controller stays inert.
   */
  private _disposed = false;

  constructor(
    private readonly deps: LegalDocumentDeps,
    readonly documentKey: LegalDocumentKey,
  ) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  get document(): LegalDocumentRecord | null {
    return this._document;
  }

  async load(): Promise<void> {
    if (this._disposed) return;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    // The outcome is collected in locals and copied to the fields only after the last disposed
    // check, so listeners never see a half-finished result.
    let document: LegalDocumentRecord | null = null;
    let error: string | null = null;
    try {
      const answer = await this.deps.withAccessToken((token) =>
        this.deps.legalGet(token, this.documentKey),
      );
      // Leaves before decoding, so a late answer is neither parsed nor able to log a decoding
      // failure.
      if (this._disposed) return;
      document = decodeLegalDocument(decodeJsonMap(answer));
    } catch (failure) {
      // A missing token is told apart because it gets its own message and no log line; everything
      // else, including an answer that does not decode to an object, is logged and shown as a
      // loading failure.
      if (failure instanceof NoAccessTokenError) {
        error = appText('Не авторизован');
      } else {
        log(TAG, `loading "${this.documentKey}" failed:`, failure);
        error = appText('Не удалось загрузить документ');
      }
    }
    // Needed besides the check inside the try, because a rejected call skips that one and arrives
    // here through the catch.
    if (this._disposed) return;
    // A failed reload leaves the earlier document in place beside the new error.
    if (document !== null) this._document = document;
    this._error = error;
    this._loading = false;
    this.notifyListeners();
  }

  dispose(): void {
    // Does not cancel a running request; load() checks this flag after the wait and drops the
    // outcome.
    this._disposed = true;
  }
}
