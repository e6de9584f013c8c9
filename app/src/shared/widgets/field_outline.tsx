/** The outlined field's border, with the gap its floating label sits in. */
export function FieldOutline({ label }: { readonly label: string }) {
  return (
    <fieldset aria-hidden className="nv-field__outline">
      <legend>
        <span>{label}</span>
      </legend>
    </fieldset>
  );
}
