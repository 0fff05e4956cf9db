// The test pictures live in fixtures/, where the tools share them.
export * from '../../fixtures/y4m';
