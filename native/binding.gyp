{
  # The text-field focus checker: one synchronous function, isTextFieldFocused(), answering
  # { isFocused, debug }. Node-API only, so one build serves every Electron version.
  "targets": [
    {
      "target_name": "focus_checker",
      "sources": ["src/addon.cc"],
      "defines": ["NAPI_VERSION=8"],
      "cflags!": ["-fno-exceptions"],
      "cflags_cc!": ["-fno-exceptions"],
      "conditions": [
        [
          "OS=='win'",
          {
            "sources": ["src/focus_win.cc"],
            "defines": ["UNICODE", "_UNICODE", "WIN32_LEAN_AND_MEAN"],
            "libraries": ["ole32.lib", "oleaut32.lib", "uiautomationcore.lib"],
            "msvs_settings": {
              "VCCLCompilerTool": { "ExceptionHandling": 1, "AdditionalOptions": ["/std:c++17"] }
            }
          }
        ],
        [
          "OS=='mac'",
          {
            "sources": ["src/focus_mac.cc"],
            "link_settings": {
              "libraries": ["-framework ApplicationServices", "-framework CoreFoundation"]
            },
            "xcode_settings": {
              "MACOSX_DEPLOYMENT_TARGET": "11.0",
              "CLANG_CXX_LANGUAGE_STANDARD": "c++17",
              "GCC_ENABLE_CPP_EXCEPTIONS": "YES"
            }
          }
        ],
        [
          "OS!='win' and OS!='mac'",
          { "sources": ["src/focus_other.cc"], "cflags_cc": ["-std=c++17"] }
        ]
      ]
    }
  ]
}
