// The inputs of the console's listing forms, made from the field table: each with its label,
// its help and its refusal, through the escaping templates of html.ts.

import { MAX_DAYS } from '../admin/listing-input';
import { type InputFieldSpec, STANDARD_AD } from '../listings/listing-fields';
import { html, type Markup } from './html';
import { type FieldErrors, type FieldName, type FieldValues, LISTING_FIELDS, LISTING_INPUTS, PLAN_INPUTS } from './listing-form';

interface FieldOptions {
  type?: string;
  inputmode?: string;
  hint?: string;
  autocomplete?: string;
  /** Offered under the input as it is typed; any other text is taken as well. */
  suggestions?: readonly string[];
}

/** What a form's free-text fields offer, by field. */
export type Suggestions = Partial<Record<FieldName, readonly string[]>>;

function field(name: FieldName, values: FieldValues, errors: FieldErrors, options: FieldOptions = {}): Markup {
  const error = errors[name];
  const described = error ? html` aria-invalid="true" aria-describedby="${name}-error"` : '';
  const suggested = options.suggestions?.length ? `${name}-suggestions` : undefined;
  const control =
    options.type === 'yesNo'
      ? html`<select id="${name}" name="${name}"${described}>${['no', 'yes'].map(
          (choice) => html`<option value="${choice}"${values[name] === choice ? ' selected' : ''}>${choice === 'yes' ? 'Yes' : 'No'}</option>`,
        )}</select>`
      : html`<input type="${options.type ?? 'text'}" id="${name}" name="${name}" value="${values[name] ?? ''}"${
          options.inputmode ? html` inputmode="${options.inputmode}"` : ''
        }${suggested ? html` list="${suggested}"` : ''}${described} autocomplete="${options.autocomplete ?? 'off'}">`;
  const datalist = suggested
    ? html`<datalist id="${suggested}">${options.suggestions!.map((text) => html`<option value="${text}">`)}</datalist>`
    : '';
  return html`<label for="${name}">${LISTING_FIELDS[name]}</label>
${control}${datalist}
${options.hint ? html`<p class="hint">${options.hint}</p>` : ''}
${error ? html`<p class="field-error" id="${name}-error">${error}</p>` : ''}`;
}

/** A field of the table as its input: a flag as a choice of yes or no. */
function tableField(entry: InputFieldSpec, values: FieldValues, errors: FieldErrors, suggestions: Suggestions): Markup {
  const { option, type, inputmode, hint, autocomplete, check } = entry.input;
  const name = option as FieldName;
  return field(name, values, errors, {
    type: check.rule === 'yesNo' ? 'yesNo' : type,
    inputmode,
    hint,
    autocomplete,
    suggestions: suggestions[name],
  });
}

/** The fields one under the other, a line apart. */
function tableFields(entries: readonly InputFieldSpec[], values: FieldValues, errors: FieldErrors, suggestions: Suggestions = {}): Markup {
  return html`${entries.map((entry, index) => html`${index ? '\n' : ''}${tableField(entry, values, errors, suggestions)}`)}`;
}

export function textFields(values: FieldValues, errors: FieldErrors, suggestions: Suggestions = {}): Markup {
  return tableFields(LISTING_INPUTS, values, errors, suggestions);
}

/** The plan's inputs, filled with a standard advert's values until the operator types others. */
export function planFields(values: FieldValues, errors: FieldErrors): Markup {
  const standard: FieldValues = {
    days: String(STANDARD_AD.days),
    ...Object.fromEntries(PLAN_INPUTS.map((entry) => [entry.input.option, entry.input.standard])),
    ...values,
  };
  const daysHint = `How many days it shows in the app, 1 to ${MAX_DAYS}: ${STANDARD_AD.days} for the standard advert`;
  return html`${field('days', standard, errors, { inputmode: 'numeric', hint: daysHint })}
${tableFields(PLAN_INPUTS, standard, errors)}`;
}
