import { z } from 'zod';
import { AppString } from '@common/res/constant/string_constant';
import { hasControlCharacters, hasLoneSurrogates, TEXT_MAX } from './field_rules';

// Messages are read when a check fails, so declaring a schema never builds the text table.

type Message = () => string;

/** Every text that comes in: no lone surrogate, which could not be stored as it is. */
export const wellFormedText = () => z.string().refine((text) => !hasLoneSurrogates(text), { error: () => AppString.instance.loneSurrogate });

/** A text of at most `max` characters, empty allowed. */
export const boundedText = (max = TEXT_MAX) => wellFormedText().max(max, { error: () => AppString.instance.textTooLong(max) });

/** A text that must not be empty (a text of spaces is not empty). */
export const requiredText = (required: Message, max = TEXT_MAX) =>
  boundedText(max).min(1, { error: required });

/** A name-like text: required, and no control characters (they would rewrite a terminal or a line). */
export const requiredPlainText = (required: Message, control: Message, max = TEXT_MAX) =>
  requiredText(required, max).refine((text) => !hasControlCharacters(text), { error: control });
