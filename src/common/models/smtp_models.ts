import type { SMTPFilterWire } from '@common/validation/record_schemas';
import type { SMTPFormWire } from '@common/validation/smtp_schema';
import type { SMTPData } from './stored_records';

/** The profile form's content. The port stays the digits as typed until it is saved. */
export class SMTPForm implements SMTPFormWire {
  name = '';
  server = '';
  portNumber = '';
  isSecuredConnection = false;
  requiredAuthentication = false;
  username = '';
  password = '';

  static from(plain: Partial<SMTPForm> | null | undefined): SMTPForm {
    return Object.assign(new SMTPForm(), pick(plain, FORM_KEYS));
  }
}

/** The list's filter and sort settings. Choices: 0 all, 1 only true, 2 only false. */
export class SMTPFilter implements SMTPFilterWire {
  name = '';
  server = '';
  portNumber = '';
  isSecuredConnection = 0;
  requiredAuthentication = 0;
  username = '';
  /** A SortSMTP value; server ascending by default. */
  sort = 2;

  static from(plain: Partial<SMTPFilter> | null | undefined): SMTPFilter {
    return Object.assign(new SMTPFilter(), pick(plain, FILTER_KEYS));
  }
}

/** One load of the profile list (or of one profile for the form). */
export class SMTPModels {
  form = new SMTPForm();
  filter = new SMTPFilter();
  /** The records of the loaded page, at most a page size. */
  records: SMTPData[] = [];
  /** 1-based; 0 when nothing was loaded. */
  currentPage = 0;
  pageCount = 0;
  /** All profiles in the store, before filtering. */
  totalCount = 0;

  /** Rebuilds a model that crossed the RPC boundary as plain JSON. */
  static from(plain: Partial<SMTPModels> | null | undefined): SMTPModels {
    const models = new SMTPModels();
    if (!plain) return models;
    models.form = SMTPForm.from(plain.form);
    models.filter = SMTPFilter.from(plain.filter);
    models.records = (plain.records ?? []).map((record) => ({ ...record }));
    models.currentPage = plain.currentPage ?? 0;
    models.pageCount = plain.pageCount ?? 0;
    models.totalCount = plain.totalCount ?? 0;
    return models;
  }
}

/** A profile with every field empty: what the form starts from for a new profile. */
export function blankSMTPData(): SMTPData {
  return {
    id: '',
    dateTime: '',
    name: '',
    server: '',
    portNumber: 0,
    isSecuredConnection: false,
    requiredAuthentication: false,
    username: '',
    password: '',
  };
}

const FORM_KEYS = Object.keys(new SMTPForm()) as (keyof SMTPForm)[];
const FILTER_KEYS = Object.keys(new SMTPFilter()) as (keyof SMTPFilter)[];

function pick<T extends object>(plain: Partial<T> | null | undefined, keys: (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  if (!plain) return out;
  for (const key of keys) {
    if (plain[key] !== undefined && plain[key] !== null) out[key] = plain[key];
  }
  return out;
}
