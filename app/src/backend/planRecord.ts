import { formatMoney, member, requireText, shownMember } from './records';

/** A plan as the plans screen shows and confirms it; the id goes back to the backend untouched. */
export interface PlanView {
  readonly id: unknown;
  readonly name: string;
  readonly price: string;
  readonly description: string;
  readonly confirmation: string;
}

/** Reads a plan record, with the lines its card and its confirmation show. */
export function readPlan(record: unknown): PlanView {
  const price = formatMoney(member(record, 'price_cents'));
  const membership = member(record, 'kind') === 'membership';
  const days = shownMember(record, 'days');
  const points = shownMember(record, 'points');
  return {
    id: member(record, 'id'),
    name: requireText(record, 'name'),
    price,
    description: membership
      ? `${days} 天会员，单次购买与手动续费。`
      : `${points} 积分，解锁后长期有效。`,
    confirmation:
      `价格 ${price}\n` +
      (membership ? `有效期 ${days} 天，未到期会员自动顺延。` : `到账 ${points} 积分。`) +
      '\n\n内部沙箱测试，不会产生真实扣款。',
  };
}
