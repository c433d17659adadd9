/*
 * Holds the state tables to a second copy of the moves written out by hand, so a changed rule has
 * to be changed in both places. The rows are parsed into a map from a question (kind, actor, from,
 * action) to the state it leads to. One test per kind then asks `nextState` about each combination
 * of the listed states, actions and actors, and takes a missing row to mean a refusal. The other
 * tests cover what surrounds the tables: the wording of refusals, the lists of moves for one
 * action, and the readers that turn stored codes into states.
 */
import { describe, expect, it } from 'vitest'
import { move, movesOf, nextState, planDayState, TABLES, type Actor, type Kind } from './machine.ts'
import { couponState, orderState, paymentState, withdrawalState } from './orders.ts'
import { invitationState, verificationState } from './accounts.ts'

// Every move there is, written out by hand: kind, actor, from, action, to. Anything not here must be
// refused, whoever asks.
const ALLOWED = `
  parent     store    review           cancel         cancelled
  parent     store    unpaid           abandon        cancelled
  parent     store    rejected         delete         deleted
  parent     store    cancelled        delete         deleted

  node       store    recruiting       pause          paused
  node       store    paused           resume         recruiting
  node       store    recruiting       cancel         cancelled
  node       store    paused           cancel         cancelled
  node       store    cancelled        delete         deleted
  node       store    expired          delete         deleted
  node       system   recruiting       expire         expired
  node       system   paused           expire         expired
  node       system   recruiting       complete       completed
  node       system   paused           complete       completed

  signUp     store    signedUp         allow          allowed
  signUp     store    signedUp         refuse         refused
  signUp     store    allowed          refuse         refused
  signUp     worker   allowed          take           joined
  signUp     worker   signedUp         grab           joined
  signUp     worker   signedUp         cancelSignUp   cancelledByWorker
  signUp     worker   allowed          cancelSignUp   cancelledByWorker
  signUp     store    joined           cancelJoin     cancelledByStore
  signUp     worker   joined           cancelJoin     cancelledByWorker
  signUp     worker   joined           start          started
  signUp     store    joined           start          started
  signUp     worker   started          end            ended
  signUp     store    started          end            ended
  signUp     store    signedUp         dateCancelled  refused
  signUp     store    allowed          dateCancelled  refused
  signUp     store    joined           dateCancelled  cancelledByStore
  signUp     system   signedUp         dateClosed     closed
  signUp     system   allowed          dateClosed     closed
  signUp     system   joined           dateClosed     closed

  planDay    worker   waiting          start          working
  planDay    store    waiting          start          working
  planDay    worker   working          end            awaitingOrder
  planDay    store    working          end            awaitingOrder
  planDay    store    awaitingOrder    order          awaitingPayment
  planDay    store    awaitingPayment  closeOrder     awaitingOrder
  planDay    system   awaitingPayment  closeOrder     awaitingOrder
  planDay    system   awaitingPayment  pay            paid
  planDay    store    waiting          cancel         cancelled
  planDay    worker   waiting          cancel         cancelled
  planDay    system   waiting          cancel         cancelled

  release    store    unpaid           pay            paid
  release    provider unpaid           pay            paid
  release    store    unpaid           close          closed
  release    system   unpaid           close          closed

  worker     store    unpaid           pay            paid
  worker     provider unpaid           pay            paid
  worker     store    unpaid           close          closed
  worker     system   unpaid           close          closed

  topup      provider unpaid           pay            paid

  join       worker   unpaid           pay            paid
  join       provider unpaid           pay            paid
  join       system   unpaid           close          closed
  join       system   paid             refund         refunded
  join       system   paid             forfeit        forfeited
  join       provider unpaid           refundArrived  refunded

  payment    system   waiting          close          closed
  payment    provider waiting          settle         paid
  payment    provider waiting          keep           refundDue
  payment    provider closed           keep           refundDue
  payment    provider refundDue        refund         refunded
  payment    desk     refundDue        credit         refunded

  withdrawal provider pending          payOut         paidOut
  withdrawal provider pending          fail           failed
  withdrawal desk     pending          payOut         paidOut
  withdrawal desk     pending          fail           failed
  withdrawal desk     failed           retry          retried

  coupon     store    unused           reserve        reserved
  coupon     worker   unused           reserve        reserved
  coupon     system   reserved         free           unused
  coupon     system   reserved         spend          used

  person     worker   none             submit         reviewing
  person     worker   reviewing        submit         reviewing
  person     worker   rejected         submit         reviewing
  person     store    none             submit         reviewing
  person     store    reviewing        submit         reviewing
  person     store    rejected         submit         reviewing
  person     desk     reviewing        pass           passed
  person     desk     reviewing        reject         rejected
  person     desk     none             passOutright   passed
  person     desk     reviewing        passOutright   passed
  person     desk     rejected         passOutright   passed
  person     desk     none             rejectOutright rejected
  person     desk     reviewing        rejectOutright rejected
  person     desk     passed           rejectOutright rejected
  person     system   reviewing        reset          none
  person     system   passed           reset          none
  person     system   rejected         reset          none

  company    store    none             submit         reviewing
  company    store    rejected         submit         reviewing
  company    desk     reviewing        pass           passed
  company    desk     reviewing        reject         rejected
  company    desk     none             passOutright   passed
  company    desk     rejected         passOutright   passed
  company    desk     none             rejectOutright rejected
  company    desk     passed           rejectOutright rejected
  company    system   reviewing        reset          none
  company    system   passed           reset          none
  company    system   rejected         reset          none

  invitation system   registered       verify         verified

  standing   desk     active           ban            banned
  standing   desk     banned           unban          active
`

/**
 * The `from` side of the walk, kind by kind. A state that no row mentions still belongs here, such
 * as a parent's `passed`: the walk then proves that nobody can move a parent out of it. A state
 * that a table names and this list lacks fails the test below. The compiler insists on an entry
 * for each Kind, but the states are plain strings, so their spelling is checked only when the
 * tests run.
 */
const STATES: Record<Kind, string[]> = {
  parent: ['unpaid', 'review', 'passed', 'rejected', 'cancelled', 'deleted'],
  node: ['recruiting', 'paused', 'completed', 'cancelled', 'expired', 'deleted'],
  signUp: [
    'signedUp',
    'allowed',
    'joined',
    'started',
    'ended',
    'refused',
    'cancelledByStore',
    'cancelledByWorker',
    'closed',
  ],
  planDay: ['waiting', 'working', 'awaitingOrder', 'awaitingPayment', 'paid', 'cancelled'],
  release: ['unpaid', 'paid', 'closed'],
  worker: ['unpaid', 'paid', 'closed'],
  topup: ['unpaid', 'paid'],
  join: ['unpaid', 'paid', 'closed', 'refunded', 'forfeited'],
  payment: ['waiting', 'paid', 'closed', 'refundDue', 'refunded'],
  withdrawal: ['pending', 'paidOut', 'failed', 'retried'],
  coupon: ['unused', 'reserved', 'used', 'expired'],
  person: ['none', 'reviewing', 'passed', 'rejected'],
  company: ['none', 'reviewing', 'passed', 'rejected'],
  invitation: ['registered', 'verified'],
  standing: ['active', 'banned'],
}
/**
 * Unlike the states, these must match the table's own action names exactly, in any order: one too
 * many fails as surely as one too few. A new action therefore needs an entry here as well as its
 * rows above.
 */
const ACTIONS: Record<Kind, string[]> = {
  parent: ['cancel', 'abandon', 'delete'],
  node: ['pause', 'resume', 'cancel', 'delete', 'expire', 'complete'],
  signUp: [
    'allow',
    'refuse',
    'take',
    'grab',
    'cancelSignUp',
    'cancelJoin',
    'start',
    'end',
    'dateCancelled',
    'dateClosed',
  ],
  planDay: ['start', 'end', 'order', 'closeOrder', 'pay', 'cancel'],
  release: ['pay', 'close'],
  worker: ['pay', 'close'],
  topup: ['pay'],
  join: ['pay', 'close', 'refund', 'forfeit', 'refundArrived'],
  payment: ['close', 'settle', 'keep', 'refund', 'credit'],
  withdrawal: ['payOut', 'fail', 'retry'],
  coupon: ['reserve', 'free', 'spend'],
  person: ['submit', 'pass', 'reject', 'passOutright', 'rejectOutright', 'reset'],
  company: ['submit', 'pass', 'reject', 'passOutright', 'rejectOutright', 'reset'],
  invitation: ['verify'],
  standing: ['ban', 'unban'],
}
/**
 * The walk asks on behalf of each of these, including actors a table never mentions, whose answer
 * has to be a refusal. The array's type does not require it to be complete, so a new Actor has to
 * be added here by hand for its moves to be asked about.
 */
const ACTORS: Actor[] = ['store', 'worker', 'system', 'provider', 'desk']

/**
 * The filter drops the blank lines that set the kinds apart. The row `topup provider unpaid pay
 * paid` becomes the key `topup provider unpaid pay` with the value `paid`. Two rows with the same
 * key would leave only the later one, so a question has one answer.
 */
const allowed = new Map(
  ALLOWED.trim()
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => {
      // Splitting on runs of spaces leaves the columns free to be aligned; the order of the five
      // words is what counts.
      const [kind, actor, from, action, to] = line.trim().split(/\s+/)
      // The walk below builds its key in this same order. If the two differed, lookups would miss
      // and allowed moves would be reported as wrong.
      return [`${kind} ${actor} ${from} ${action}`, to]
    }),
)

// Asked by name, as the rows above are written.
const ask = nextState as unknown as (kind: Kind, from: string, action: string, actor: Actor) => string | null

describe('the tables', () => {
  // Each kind is a test of its own, so a broken table is named in the test's title and does not
  // hide the state of the others.
  it.each(Object.keys(STATES) as Kind[])('%s: exactly the moves written out above', (kind) => {
    // The table names no action or state the lists above lack, so the walk below sees every move.
    expect(Object.keys(TABLES[kind]).sort()).toEqual([...ACTIONS[kind]].sort())
    // Flattens action, actor and from-to pairs into one list of state names, taking both ends of
    // each move: top-up's single move gives `unpaid` and `paid`. An actor's entry may be absent by
    // its type, hence the empty object.
    const named = Object.values(TABLES[kind]).flatMap((byActor) =>
      Object.values(byActor).flatMap((moves) => Object.entries(moves ?? {}).flat()),
    )
    // Comparing the strays with an empty list, rather than testing a boolean, makes the failure
    // print the names that are not listed.
    expect(named.filter((s) => !STATES[kind].includes(s))).toEqual([])

    // Mismatches are gathered and compared once at the end, so a single run shows all of a kind's
    // wrong moves instead of stopping at the first.
    const wrong: string[] = []
    // The full product is asked, not just the rows. A deposit has 5 states, 5 actions and 5
    // actors, so 125 questions, of which 6 have a row and the other 119 must be refused.
    for (const from of STATES[kind])
      for (const action of ACTIONS[kind])
        for (const actor of ACTORS) {
          const key = `${kind} ${actor} ${from} ${action}`
          const to = ask(kind, from, action, actor)
          // A key without a row gives undefined, turned into the null that `nextState` answers for
          // a refusal. The comparison works both ways: a move the table allows without a row is
          // caught, and so is a row the table does not honour or that leads to another state.
          if (to !== (allowed.get(key) ?? null)) wrong.push(`${key} → ${to}`)
        }
    expect(wrong).toEqual([])
  })

  it('refuses in the words of the state, or for want of the right', () => {
    // The provider may pay out a withdrawal, only not from `paidOut`, so the refusal speaks of the
    // state: its text from the kind's table of words, followed by a common ending.
    expect(() => move('withdrawal', 'paidOut', 'payOut', 'provider')).toThrow('提现已到账，不能进行此操作')
    expect(() => move('join', 'forfeited', 'refund', 'system')).toThrow('诚意金已赔付，不能进行此操作')
    // `unpaid` is the right state for `pay`, but a release order has no entry for a worker, so the
    // refusal is about the right.
    expect(() => move('release', 'unpaid', 'pay', 'worker')).toThrow('当前操作没有权限')
    // Both things are wrong here: `spend` belongs to the system and starts from `reserved`, not
    // `unused`. The answer must be the missing right, which fixes the order of the two checks: an
    // actor who may never make the move is not told about the state.
    expect(() => move('coupon', 'unused', 'spend', 'store')).toThrow('当前操作没有权限')
    // A company differs from a person here: a person may submit again while `reviewing`, a company
    // only from `none` or `rejected`.
    expect(() => move('company', 'reviewing', 'submit', 'store')).toThrow(
      '商户认证正在审核中，不能进行此操作',
    )
    // The state would allow it for a store; a worker may submit for a person but has no entry for
    // a company.
    expect(() => move('company', 'none', 'submit', 'worker')).toThrow('当前操作没有权限')
  })

  it('lists the moves of one action, for writes of many rows', () => {
    // Pairs of from and to, for the one actor asked about. The comparison minds the order, so the
    // table's entries have to keep `recruiting` before `paused`.
    expect(movesOf('node', 'expire', 'system')).toEqual([
      ['recruiting', 'expired'],
      ['paused', 'expired'],
    ])
    // Two starting states may share one target, and each keeps a pair of its own.
    expect(movesOf('payment', 'keep', 'provider')).toEqual([
      ['waiting', 'refundDue'],
      ['closed', 'refundDue'],
    ])
    // An actor with no entry for the action gets an empty list here, where `move` would throw.
    expect(movesOf('node', 'expire', 'store')).toEqual([])
  })
})

describe('reading the stored codes', () => {
  // Each row gives a reader, some stored codes and the states expected at the same positions. The
  // order row's last code, `9`, is in no table: it must read as `closed`, from which an order has
  // no move, so an unknown code cannot be paid or refunded.
  it.each([
    [
      orderState,
      ['0', '1', '2', '3', '4', '9'],
      ['unpaid', 'paid', 'closed', 'refunded', 'forfeited', 'closed'],
    ],
    [paymentState, ['0', '1', '2', '3', '4'], ['waiting', 'paid', 'closed', 'refundDue', 'refunded']],
    [withdrawalState, ['0', '1', '2', '3'], ['pending', 'paidOut', 'failed', 'retried']],
    [verificationState, ['0', '1', '2', '3'], ['none', 'reviewing', 'passed', 'rejected']],
  ])('%o', (read, codes, states) => {
    expect(codes.map(read)).toEqual(states)
  })

  it('reads an invitation from its number', () => {
    // The invitation is stored as a number, so it is given 0 and 1 here, not the text codes of the
    // rows above.
    expect([0, 1].map(invitationState)).toEqual(['registered', 'verified'])
  })

  it('reads a coupon from its status and used_at, and a day by its open order', () => {
    // The second and third coupons share status `1`, and only `used_at` tells them apart: null
    // means an unpaid order holds the coupon, a time means it was spent. A reader that looked at
    // the status alone would take a held coupon for a used one.
    expect(
      [
        { status: '0', used_at: null },
        { status: '1', used_at: null },
        { status: '1', used_at: 5 },
        { status: '2', used_at: null },
      ].map(couponState),
    ).toEqual(['unused', 'reserved', 'used', 'expired'])
    // Code `2` stands for two states, and the flag for an open order decides between them: without
    // one the day still awaits its order, with one it awaits payment. Code `3` reads as `paid`
    // without an open order.
    expect([planDayState('2', false), planDayState('2', true), planDayState('3', false)]).toEqual([
      'awaitingOrder',
      'awaitingPayment',
      'paid',
    ])
  })
})
