/** Every window-and-frame pair: folder, header title and analytics page name. */
export type ScreenPair = {
  /**
   * In each entry below this is the window's key without its trailing "Bg", as releaseNewBg holds
   * releaseNew. The type does not enforce that, so keep the two in step by hand.
   */
  frame: string;
  /**
   * A closed list, so a misspelled folder fails to compile; a screen in a new folder needs that
   * folder added here first.
   */
  folder: 'purchase' | 'quotation' | 'supply' | 'setting' | 'legal' | '';
  /** Header title; null: the frame brings its own header or covers the window. */
  title: string | null;
  /** Analytics page name; null: the window reports none. */
  analytics: string | null;
};

/**
 * `satisfies` checks each entry against ScreenPair without widening the table, so its keys and
 * texts stay literal types. Titles repeat, as 报价 does for purchaseListBg and addQuotationBg, so a
 * title does not identify a screen, while the non-null analytics names are all different. A null
 * title does not imply null analytics: quotationSuccBg and feedbackSuccessBg have no title yet
 * report a page name.
 */
export const SCREEN_PAIRS = {
  releaseNewBg: { frame: 'releaseNew', folder: 'purchase', title: '采购', analytics: '发布新采购' },
  confirmReleaseBg: { frame: 'confirmRelease', folder: 'purchase', title: '发布采购', analytics: '采购详情填写' },
  purchaseListBg: { frame: 'purchaseList', folder: 'purchase', title: '报价', analytics: '采购列表' },
  releasedPurchaseBg: { frame: 'releasedPurchase', folder: 'purchase', title: '我发布的', analytics: '我发的采购列表' },
  viewPurchaseBg: { frame: 'viewPurchase', folder: 'purchase', title: '采购详情', analytics: '采购详情-卖方视角' },
  addQuotationBg: { frame: 'addQuotation', folder: 'quotation', title: '报价', analytics: '发布新报价' },
  quotationSuccBg: { frame: 'quotationSucc', folder: 'quotation', title: null, analytics: '报价成功' },
  quotationDetailBg: { frame: 'quotationDetail', folder: 'quotation', title: '报价详情', analytics: '报价详情' },
  viewQuotationBg: { frame: 'viewQuotation', folder: 'quotation', title: '查看报价', analytics: '采购详情-买方视角' },
  releasedQuotationBg: { frame: 'releasedQuotation', folder: 'quotation', title: '我报价的', analytics: '我发的报价列表' },
  releaseNewSupplyBg: { frame: 'releaseNewSupply', folder: 'supply', title: '发布供应', analytics: '发布新供应' },
  addSupplyBg: { frame: 'addSupply', folder: 'supply', title: '发供应', analytics: '供应信息填写' },
  supplySpecialBg: { frame: 'supplySpecial', folder: 'supply', title: '填写价格', analytics: '填写供应规格' },
  releasedSupplyBg: { frame: 'releasedSupply', folder: 'supply', title: '供应列表', analytics: '我发的供应列表' },
  viewSupplyBg: { frame: 'viewSupply', folder: 'supply', title: '供应列表', analytics: '供应信息列表' },
  supplyDetailBg: { frame: 'supplyDetail', folder: 'supply', title: '供应详情', analytics: '供应详情' },
  verificationBg: { frame: 'verification', folder: 'setting', title: '认证', analytics: '提交认证' },
  feedbackBg: { frame: 'feedback', folder: 'setting', title: '用户反馈', analytics: '反馈' },
  feedbackSuccessBg: { frame: 'feedbackSuccess', folder: 'setting', title: null, analytics: '反馈成功' },
  recommendedAwardBg: { frame: 'recommendedAward', folder: 'setting', title: '朋友推荐', analytics: '有奖推荐' },
  recommandRecordsBg: { frame: 'recommandRecords', folder: 'setting', title: '朋友推荐', analytics: '推荐历史' },
  termBg: { frame: 'term', folder: 'legal', title: null, analytics: null },
  outWebWinBg: { frame: 'outWebWin', folder: '', title: null, analytics: null },
} as const satisfies Record<string, ScreenPair>;

/**
 * The union of the table's keys, so a new entry joins it by itself. Annotating the table as
 * Record<string, ScreenPair> instead would turn this into plain string, and a wrong window name
 * would then compile.
 */
export type PairWindow = keyof typeof SCREEN_PAIRS;
