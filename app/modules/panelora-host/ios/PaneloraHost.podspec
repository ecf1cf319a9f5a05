Pod::Spec.new do |s|
  s.name           = 'PaneloraHost'
  s.version        = '1.0.0'
  s.summary        = 'Panelora native host calls'
  s.description    = 'Store page, fan page, feedback mail and book report for the Panelora app.'
  s.author         = 'Panelora'
  s.homepage       = 'https://example.invalid/panelora'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = '**/*.swift'
end
