// The update-package format lives beside neither side, where the release script imports it too.
export * from '../../../shared/update-package'
