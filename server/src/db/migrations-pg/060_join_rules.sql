-- The deposit rules as first seeded called it 保证金 and promised it back "原路" (it goes back to the
-- wallet). A database still holding that text gets the current one; an operator's own text stays.
UPDATE configs SET value = '<div class="join-rules">
<p><strong>诚意金规则</strong></p>
<p>1. 无需电话面试的任务点击“去抢活”接单，需支付诚意金，金额以支付页面显示为准；支付成功即接单成功。</p>
<p>2. 工作完成、雇主支付报酬后，诚意金全额退回您的钱包余额，可随时提现。</p>
<p>3. 雇主取消您的接单或取消任务的，诚意金全额退回钱包余额。</p>
<p>4. 开工前2小时以上取消接单的，诚意金全额退回钱包余额；不足2小时取消的，诚意金赔付给雇主，作为误工补偿。</p>
<p>5. 接单后未到岗开工的，诚意金赔付给雇主；当天任务无人开工的，诚意金退回钱包余额。</p>
<p>6. 名额已满等原因未能接单的，已支付的诚意金退回钱包余额。</p>
<p>7. 如有疑问，请联系平台客服。</p>
</div>'
 WHERE code = 'join_msg' AND value = '<div class="join-rules">
<p><strong>保证金规则</strong></p>
<p>1. 报名无需电话面试的任务时，需缴纳保证金，金额以报名页面显示为准。</p>
<p>2. 雇主拒绝录用、任务取消或任务正常完工后，保证金将原路退回，一般1-3个工作日到账。</p>
<p>3. 录用后无故缺勤、迟到超过30分钟或中途离岗的，保证金将赔付给雇主，作为误工补偿。</p>
<p>4. 开工前2小时以上取消报名的，保证金全额退回；不足2小时取消的，按缺勤处理。</p>
<p>5. 如有疑问，请联系平台客服。</p>
</div>';
