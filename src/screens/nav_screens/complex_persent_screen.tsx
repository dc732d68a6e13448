/** The "Complex %" tab: compound growth of a deposit, and the projection of the last report. */
export function ComplexPersentScreen() {
  return (
    <div className="calc-page" data-testid="complex-persent-screen">
      <header className="calc-header" />
    </div>
  );
}
