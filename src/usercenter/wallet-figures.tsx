// The two figures the wallet and the recharge screen share: the balance `ye` and the deposit `bz`.

export function WalletFigures({ money, deposit }: { money: string; deposit: string }) {
  return (
    <section class="wallet-figures">
      <div class="wallet-figure">
        <span class="wallet-figure-title">余额(元)</span>
        <strong id="ye">{money}</strong>
        <span class="wallet-figure-note">余额只可用于支付车辆费用</span>
      </div>
      <div class="wallet-figure">
        <span class="wallet-figure-title">保证金</span>
        <strong id="bz">{deposit}</strong>
        <span class="wallet-figure-note">违章保证金用于违章处理</span>
      </div>
    </section>
  );
}
