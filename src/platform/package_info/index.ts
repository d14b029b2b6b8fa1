export {
  MemoryPackageInfo,
  browserPackageInfo,
  type PackageInfo,
  type PackageInfoSource,
} from './package_info';
