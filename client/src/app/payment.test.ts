// @vitest-environment happy-dom
import { describe } from 'vitest';
import { raw, replyTable } from '../testing/replies';
import { fetchOrderString } from './payment';

describe('the signed order string', () => {
  const signed = 'app_id=1&biz_content=%7B%7D&sign=abc';
  replyTable(
    [
      ['a signed string', raw(signed), signed],
      ['an empty body', raw(''), null],
      ['a refusal', raw('订单不存在或已支付', 404), null],
      ['a server error', raw(signed, 500), null],
      ['a network failure', 'offline', null],
    ],
    () => fetchOrderString({ total: '6.00', subject: '充值', body: '充值', out_trade_no: 'R1' }),
  );
});
