# The plugin for shells that take their plugins through CocoaPods.
require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'VastelBeacons'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => package['license'] }
  s.homepage = 'https://localhost/vastel-beacons'
  s.author = 'The Vastel'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.frameworks = 'CoreLocation'
  s.dependency 'Capacitor'
  s.swift_version = '5.9'
end
