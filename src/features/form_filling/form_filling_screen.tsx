/** The details form: built next. */
export function FormFillingScreen() {
  return <div data-testid="form-filling-screen">Velmora</div>;
}
