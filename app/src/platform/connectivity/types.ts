/**
 * 'wifi' includes wired links, and 'mobile' any other or unknown network.
 */
export type Connectivity = 'none' | 'mobile' | 'wifi';
