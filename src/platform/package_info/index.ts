export {
  MemoryPackageInfo,
  browserPackageInfo,
  readPackageInfo,
  setPackageInfoSource,
  type PackageInfo,
  type PackageInfoSource,
} from './package_info';
