import { expect, type Page } from '@playwright/test';
import { contactForm, profileForm } from '../support/seed';

export interface ProfileSeed {
  name: string;
  server: string;
  portNumber?: number;
  isSecuredConnection?: boolean;
  requiredAuthentication?: boolean;
  username?: string;
  password?: string;
}

export interface ContactSeed {
  name: string;
  email: string;
}

// Seeds go through the running host's own procedures with the page's session cookie,
// so they are saved exactly as the form would save them, only without typing.
async function call(page: Page, procedure: string, input: unknown): Promise<unknown> {
  const origin = new URL(page.url()).origin;
  const response = await page.request.post(`${origin}/trpc/${procedure}`, { data: input });
  expect(response.status(), await response.text()).toBe(200);
  return ((await response.json()) as { result: { data: unknown } }).result.data;
}

export async function seedProfiles(page: Page, profiles: ProfileSeed[]): Promise<void> {
  for (const profile of profiles) {
    const form = profileForm({ ...profile, portNumber: String(profile.portNumber ?? 587) });
    expect(await call(page, 'smtp.createSMTP', { form })).toBe('saved');
  }
}

export async function seedContacts(page: Page, contacts: ContactSeed[]): Promise<void> {
  for (const contact of contacts) {
    expect(await call(page, 'contact.createContact', { form: contactForm(contact) })).toBe('saved');
  }
}

/**
 * Ids and names of all stored profiles or contacts in the list's default order; among
 * records equal in the sorted field that is the store's own order.
 */
export async function storedIds(page: Page, area: 'smtp' | 'contact'): Promise<{ id: string; name: string }[]> {
  const procedure = area === 'smtp' ? 'smtp.getSMTPs' : 'contact.getContacts';
  const out: { id: string; name: string }[] = [];
  for (let page_ = 1; ; page_++) {
    const origin = new URL(page.url()).origin;
    const input = encodeURIComponent(JSON.stringify({ page: page_, filter: null }));
    const response = await page.request.get(`${origin}/trpc/${procedure}?input=${input}`);
    expect(response.status(), await response.text()).toBe(200);
    const data = ((await response.json()) as { result: { data: { records: { id: string; name: string }[]; pageCount: number } } }).result.data;
    out.push(...data.records.map(({ id, name }) => ({ id, name })));
    if (page_ >= data.pageCount) return out;
  }
}

/** Deletes a stored record behind the screen's back, as another window would. */
export async function deleteStored(page: Page, area: 'smtp' | 'contact', id: string): Promise<void> {
  const procedure = area === 'smtp' ? 'smtp.deleteSMTP' : 'contact.deleteContact';
  expect(await call(page, procedure, { id })).toBe(true);
}
