// The page's detector driver lives in fixtures/, where the tools share it.
export * from '../../fixtures/page_detector';
