/** A refusal for want of money, turned into the question whether to go and recharge. */
export const rechargeQuestion = (msg: string) => `${msg},是否前往充值? `;
