/** The view model's handle on a form: sets a field's displayed value by its field name. */
export interface FormKey {
  setFieldValue(fieldName: string, value: string | boolean): void;
}
