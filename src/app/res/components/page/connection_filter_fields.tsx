/*
 * Draws five criteria controls from a filter and hands each edit to an editor, keeping no state of
 * its own. Values come down through `filter`, edits leave through the matching setter, and `focus`
 * supplies one input ref per control. The log dialog passes its view model as the editor, so what
 * is typed here lands where Apply later reads it.
 */
import type { RefObject } from 'react';
import { AppString } from '@common/res/constant/string_constant';
import type { ConnectionFilterWire } from '@common/validation/record_schemas';
import { PageSelectField } from './page_select_field';
import { PageTextField } from './page_text_field';

/** The connection criteria a filter shares with others: server, port, TLS, login, user name. */
export type ConnectionFilterValues = ConnectionFilterWire;

/** Takes each edit of the connection criteria into the filter being edited. */
export interface ConnectionFilterEditor {
  setServer(text: string): void;
  /**
   * The port travels as text; its field is set to digits only and at most five characters, so
   * nothing here turns it into a number.
   */
  setPortNumber(text: string): void;
  /**
   * Receives the number of the picked choice: 0 for all, 1 for yes, 2 for no. Picking "no" calls
   * this with 2, not with false.
   */
  setIsSecuredConnection(value: number): void;
  setRequiredAuthentication(value: number): void;
  setUsername(text: string): void;
}

/**
 * Keyed by the filter's own fields, so a criterion added to the wire type fails to compile
 * wherever a focus object lacks a ref for it.
 */
export type ConnectionFilterFocus = Record<keyof ConnectionFilterValues, RefObject<HTMLInputElement | null>>;

interface ConnectionFilterFieldsProps {
  filter: ConnectionFilterValues;
  editor: ConnectionFilterEditor;
  focus: ConnectionFilterFocus;
}

/** The sort-and-filter dialogs' server, port, TLS, login and user name controls, in that order. */
export function ConnectionFilterFields({ filter, editor, focus }: ConnectionFilterFieldsProps) {
  const s = AppString.instance;
  // A yes/no criterion: 0 matches all, 1 yes, 2 no.
  const choices: [number, string][] = [
    [0, s.all],
    [1, s.yes],
    [2, s.no],
  ];
  return (
    <>
      <PageTextField name={s.serverName} label={s.server} initialValue={filter.server} inputRef={focus.server} onText={(text) => editor.setServer(text)} />
      <PageTextField
        name={s.portNumberName}
        label={s.portNumber}
        initialValue={filter.portNumber}
        inputRef={focus.portNumber}
        inputMode="numeric"
        digitsOnly
        maxLength={5}
        onText={(text) => editor.setPortNumber(text)}
      />
      <PageSelectField
        name={s.isSecuredConnectionName}
        label={s.isSecuredConnection}
        value={filter.isSecuredConnection}
        inputRef={focus.isSecuredConnection}
        options={choices}
        onPick={(value) => editor.setIsSecuredConnection(value)}
      />
      <PageSelectField
        name={s.requiredAuthenticationName}
        label={s.requiredAuthentication}
        value={filter.requiredAuthentication}
        inputRef={focus.requiredAuthentication}
        options={choices}
        onPick={(value) => editor.setRequiredAuthentication(value)}
      />
      <PageTextField name={s.usernameName} label={s.username} initialValue={filter.username} inputRef={focus.username} onText={(text) => editor.setUsername(text)} />
    </>
  );
}
