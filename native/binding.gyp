{
  # The text-field focus checker: inspectFocusedElement() answers a promise of the focused
  # element's properties, read on a worker thread. Node-API only, so one build serves every
  # Electron version. focus_checker_stub is the same glue over a scripted back end, for tests.
  # Linux reads the accessibility bus through libatspi (libatspi2.0-dev, found by pkg-config).
  "target_defaults": {
    "defines": ["NAPI_VERSION=8"],
    "cflags!": ["-fno-exceptions"],
    "cflags_cc!": ["-fno-exceptions"],
    "cflags_cc": ["-std=c++17"],
    "msvs_settings": {
      "VCCLCompilerTool": { "ExceptionHandling": 1, "AdditionalOptions": ["/std:c++17"] }
    },
    "xcode_settings": {
      "MACOSX_DEPLOYMENT_TARGET": "11.0",
      "CLANG_CXX_LANGUAGE_STANDARD": "c++17",
      "GCC_ENABLE_CPP_EXCEPTIONS": "YES"
    }
  },
  "targets": [
    {
      "target_name": "focus_checker",
      "sources": ["src/addon.cc"],
      "conditions": [
        [
          "OS=='win'",
          {
            "sources": ["src/focus_win.cc"],
            "defines": ["UNICODE", "_UNICODE", "WIN32_LEAN_AND_MEAN"],
            "libraries": ["ole32.lib", "oleaut32.lib", "uiautomationcore.lib"]
          }
        ],
        [
          "OS=='mac'",
          {
            "sources": ["src/focus_mac.cc"],
            "link_settings": {
              "libraries": ["-framework ApplicationServices", "-framework CoreFoundation"]
            }
          }
        ],
        [
          "OS=='linux'",
          {
            "sources": ["src/focus_linux.cc"],
            "cflags_cc": ["<!@(pkg-config --cflags atspi-2)"],
            "libraries": ["<!@(pkg-config --libs atspi-2)"]
          }
        ],
        ["OS!='win' and OS!='mac' and OS!='linux'", { "sources": ["src/focus_other.cc"] }]
      ]
    },
    {
      "target_name": "focus_checker_stub",
      "sources": ["src/addon.cc", "src/focus_stub.cc"]
    }
  ]
}
