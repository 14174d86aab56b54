/*
 * Checks the rules behind the detail screen as plain functions: which sections and which single
 * action a status allows, how stars and text move between record, screen and request, and how
 * consumables and pictures are prepared for display. Nothing is mounted; records go in as partial
 * objects, so missing fields are covered here too.
 */
import { describe, expect, it } from 'vitest'
import { consumableRows, evaluationFrom, evaluationRequest, reportPictures, reportView, startStars } from './repair_detail'

describe('what a report offers', () => {
  // Status codes count the same as number or text: '2' offers cancel like 1 and 3, and '4' offers
  // accept. At status 6 the evaluateTime decides, since once it is set the evaluation stays
  // visible but its action is null.
  it.each([
    { status: 1, view: { afterRepair: false, evaluation: false, action: 'cancel' } },
    { status: '2', view: { afterRepair: false, evaluation: false, action: 'cancel' } },
    { status: 3, view: { afterRepair: false, evaluation: false, action: 'cancel' } },
    { status: 4, view: { afterRepair: true, evaluation: false, action: 'accept' } },
    { status: '4', view: { afterRepair: true, evaluation: false, action: 'accept' } },
    { status: 5, view: { afterRepair: false, evaluation: false, action: null } },
    { status: 6, view: { afterRepair: true, evaluation: true, evaluated: false, action: 'evaluate' } },
    { status: 6, evaluateTime: '2026-12-23 10:00:00', view: { afterRepair: true, evaluation: true, evaluated: true, action: null } },
    // a cancelled report, whatever its code, offers no cancel
    { status: 0, view: { afterRepair: false, evaluation: false, action: null } },
    { status: 7, view: { afterRepair: false, evaluation: false, action: null } },
    { status: -1, view: { afterRepair: false, evaluation: false, action: null } },
    { status: undefined, view: { afterRepair: false, evaluation: false, action: null } },
    { status: '', view: { afterRepair: false, evaluation: false, action: null } },
  ])('status $status (evaluated $evaluateTime) offers $view.action', ({ status, evaluateTime, view }) => {
    // toMatchObject compares only the fields a row names, so rows may leave out evaluated where it
    // does not matter.
    expect(reportView({ status, evaluateTime })).toMatchObject(view)
  })

  it('nothing before the record has loaded', () => {
    expect(reportView({}).action).toBeNull()
    expect(reportView(null).action).toBeNull()
  })
})

describe('evaluation', () => {
  it('starts at 4 stars on every aspect, in the wire names', () => {
    expect(startStars()).toEqual({ serviceAttitude: 4, punctualrResponse: 4, dressingEtiquette: 4, maintenanceCapability: 4 })
  })

  it('an evaluated record shows what was sent; a missing or 0 star keeps the screen\'s', () => {
    // dressingEtiquette is 0 and maintenanceCapability is missing, so both keep the 4 from
    // startStars(), while the 5 and 2 replace theirs.
    const got = evaluationFrom(
      { evaluateTime: '2026-12-23 10:00:00', serviceAttitude: 5, punctualrResponse: 2, dressingEtiquette: 0, evaluate: '很好' },
      startStars(),
      '',
    )
    expect(got).toEqual({ stars: { serviceAttitude: 5, punctualrResponse: 2, dressingEtiquette: 4, maintenanceCapability: 4 }, text: '很好' })
  })

  it('an unevaluated record leaves the taps and the typed text alone', () => {
    // The record has 5 stars and a text but no evaluateTime, so neither is taken: the steward's 1
    // and typed text come back unchanged.
    const mine = { ...startStars(), serviceAttitude: 1 }
    expect(evaluationFrom({ serviceAttitude: 5, evaluate: 'x' }, mine, '我写的')).toEqual({ stars: mine, text: '我写的' })
  })

  it('the request carries the four stars under their wire names and the text', () => {
    expect(evaluationRequest('C1', { ...startStars(), punctualrResponse: 3 }, '准时')).toEqual({
      contractCode: 'C1',
      serviceAttitude: 4,
      punctualrResponse: 3,
      dressingEtiquette: 4,
      maintenanceCapability: 4,
      evaluate: '准时',
    })
  })
})

describe('consumables and pictures', () => {
  it('price after "￥" as given, "是" only for a charged row', () => {
    // The third row has no isPay and still reads "否", so a missing flag counts as not charged.
    expect(
      consumableRows([
        { consumableName: '水龙头', nums: '2', price: '35.5', isPay: true },
        { consumableName: '胶带', nums: '1', price: '0.125', isPay: false },
        { consumableName: '螺丝', nums: '3', price: '1' },
      ]),
    ).toEqual([
      { name: '水龙头', nums: '2', price: '￥35.5', pay: '是' },
      { name: '胶带', nums: '1', price: '￥0.125', pay: '否' },
      { name: '螺丝', nums: '3', price: '￥1', pay: '否' },
    ])
    expect(consumableRows(null)).toEqual([])
  })

  it('pictures split at ";", empty or missing gives none', () => {
    // An empty string gives an empty list, not a list with one empty address that would draw a
    // broken picture.
    expect(reportPictures({ preImages: 'https://s/a.jpg;https://s/b.jpg', postImages: '' })).toEqual({ pre: ['https://s/a.jpg', 'https://s/b.jpg'], post: [] })
    expect(reportPictures({})).toEqual({ pre: [], post: [] })
  })
})
