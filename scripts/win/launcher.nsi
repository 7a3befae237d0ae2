; Quilvane.exe: starts the host with the installed runtime and bundle, without a console window.
; A program made by makensis with no page and no window of its own; ShellExecute with SW_HIDE
; keeps the runtime's console hidden. The arguments given to it are passed on to the host.
; makensis -DVERSION=x.y.z -DICON=<.ico> -DOUTFILE=<exe> [-DSIGN=<command>] launcher.nsi
Unicode true
Target amd64-unicode
SetCompressor zlib
SilentInstall silent
RequestExecutionLevel user
ShowInstDetails nevershow
AutoCloseWindow true
Name "Quilvane"
Caption "Quilvane"
OutFile "${OUTFILE}"
Icon "${ICON}"
!ifdef SIGN
!finalize '${SIGN} "%1"'
!endif

VIProductVersion "${VERSION}.0"
VIAddVersionKey /LANG=1036 "ProductName" "Quilvane"
VIAddVersionKey /LANG=1036 "FileDescription" "Quilvane · Signature électronique des consentements"
VIAddVersionKey /LANG=1036 "CompanyName" "Corvella"
VIAddVersionKey /LANG=1036 "LegalCopyright" "Corvella"
VIAddVersionKey /LANG=1036 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1036 "ProductVersion" "${VERSION}"

!include "FileFunc.nsh"

Section
  ${GetParameters} $0
  IfFileExists "$EXEDIR\node\node.exe" 0 missing
  IfFileExists "$EXEDIR\app\host.mjs" 0 missing
  SetOutPath "$EXEDIR"
  ClearErrors
  ExecShell "open" "$EXEDIR\node\node.exe" '"$EXEDIR\app\host.mjs" $0' SW_HIDE
  IfErrors 0 done
  MessageBox MB_ICONSTOP "Quilvane n'a pas pu démarrer. Réinstallez le logiciel." /SD IDOK
  SetErrorLevel 1
  Goto done
missing:
  MessageBox MB_ICONSTOP "Installation de Quilvane incomplète ($EXEDIR). Réinstallez le logiciel." /SD IDOK
  SetErrorLevel 1
done:
SectionEnd
