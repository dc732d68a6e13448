/** The "Vol.calc." tab: position size from the risk per trade, or the risk from the size. */
export function TradeVolumeScreen() {
  return (
    <div className="calc-page" data-testid="trade-volume-screen">
      <header className="calc-header" />
    </div>
  );
}
