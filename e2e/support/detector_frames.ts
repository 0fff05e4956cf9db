// Camera frames live in fixtures/, where the tools share them.
export * from '../../fixtures/camera_frames';
