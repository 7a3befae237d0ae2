; The Quilvane installer: for the current user, without administrator rights, in
; %LOCALAPPDATA%\Programs\Quilvane. /S installs silently (the automatic update starts it so).
; A running Quilvane is asked to quit first; the user-data folder (%APPDATA%\Corvella) is never
; touched, by the installer or by the uninstaller.
; makensis -DVERSION=x.y.z -DSTAGE=<files> -DICON=<.ico> -DOUTFILE=<exe> [-DSIGN=<command>] installer.nsi
Unicode true
Target amd64-unicode
SetCompressor /SOLID lzma
RequestExecutionLevel user
ManifestDPIAware true
Name "Quilvane"
Caption "Installation de Quilvane ${VERSION}"
UninstallCaption "Désinstallation de Quilvane"
BrandingText "Quilvane ${VERSION}"
OutFile "${OUTFILE}"
!define UNINST_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Quilvane"
!define RUN_KEY "Software\Microsoft\Windows\CurrentVersion\Run"
InstallDir "$LOCALAPPDATA\Programs\Quilvane"
InstallDirRegKey HKCU "${UNINST_KEY}" "InstallLocation"
!ifdef SIGN
!finalize '${SIGN} "%1"'
!uninstfinalize '${SIGN} "%1"'
!endif

VIProductVersion "${VERSION}.0"
VIAddVersionKey /LANG=1036 "ProductName" "Quilvane"
VIAddVersionKey /LANG=1036 "FileDescription" "Installation de Quilvane"
VIAddVersionKey /LANG=1036 "CompanyName" "Corvella"
VIAddVersionKey /LANG=1036 "LegalCopyright" "Corvella"
VIAddVersionKey /LANG=1036 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1036 "ProductVersion" "${VERSION}"

!include "MUI2.nsh"
!include "LogicLib.nsh"
!include "FileFunc.nsh"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_WELCOMEPAGE_TEXT "Quilvane ${VERSION} va être installé pour votre compte Windows, sans droits d'administrateur.$\r$\n$\r$\nSi Quilvane est ouvert, il sera fermé. Vos documents signés, le registre des signatures et vos réglages sont conservés.$\r$\n$\r$\nCliquez sur Suivant pour continuer."
!define MUI_FINISHPAGE_RUN "$INSTDIR\Quilvane.exe"
!define MUI_FINISHPAGE_RUN_TEXT "Lancer Quilvane"
!define MUI_UNCONFIRMPAGE_TEXT_TOP "Quilvane va être désinstallé. Vos documents signés, le registre des signatures et vos réglages (dossier Corvella) sont conservés."
!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "French"

; Asks a running Quilvane of this installation to quit (it asks the user first when a signed
; document is not filed yet) and waits until its runtime is free. $R9 = 1 when one was running.
!macro QUIT_RUNNING UN
Function ${UN}QuitRunning
  StrCpy $R9 0
  IfFileExists "$INSTDIR\node\node.exe" 0 free
  IfFileExists "$INSTDIR\app\host.mjs" 0 wait
ask:
  nsExec::Exec '"$INSTDIR\node\node.exe" "$INSTDIR\app\host.mjs" --quitter'
  Pop $0
  ${If} $0 == 1
    StrCpy $R9 1
  ${ElseIf} $0 == 2
    MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "Quilvane est encore ouvert (un document signé attend peut-être d'être enregistré).$\r$\nEnregistrez-le et fermez Quilvane, puis cliquez sur Réessayer." /SD IDCANCEL IDRETRY ask
    SetErrorLevel 2
    Quit
  ${EndIf}
wait:
  StrCpy $1 0
again:
  ClearErrors
  FileOpen $2 "$INSTDIR\node\node.exe" a
  ${IfNot} ${Errors}
    FileClose $2
    Goto free
  ${EndIf}
  IntOp $1 $1 + 1
  ${If} $1 < 75
    Sleep 200
    Goto again
  ${EndIf}
  MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "Quilvane est encore ouvert. Fermez-le, puis cliquez sur Réessayer." /SD IDCANCEL IDRETRY ask
  SetErrorLevel 2
  Quit
free:
FunctionEnd
!macroend
!insertmacro QUIT_RUNNING ""
!insertmacro QUIT_RUNNING "un."

Section "Quilvane"
  SetShellVarContext current
  Call QuitRunning
  ; Only the folders of the program are replaced, and only over an installation of ours
  ; (never folders that happen to have the same names in a folder given with /D).
  ${If} ${FileExists} "$INSTDIR\Quilvane.exe"
  ${AndIf} ${FileExists} "$INSTDIR\app\host.mjs"
    RMDir /r "$INSTDIR\app"
    RMDir /r "$INSTDIR\node"
  ${EndIf}
  SetOutPath "$INSTDIR"
  File /r "${STAGE}/*"
  WriteUninstaller "$INSTDIR\Desinstaller.exe"
  CreateShortcut "$SMPROGRAMS\Quilvane.lnk" "$INSTDIR\Quilvane.exe" "" "$INSTDIR\quilvane.ico" 0 SW_SHOWNORMAL "" "Signature électronique des consentements"
  ; The entry that the start-up failure screen names: the same program without graphics acceleration.
  CreateShortcut "$SMPROGRAMS\Quilvane (mode compatibilité).lnk" "$INSTDIR\Quilvane.exe" "--sans-gpu" "$INSTDIR\quilvane.ico" 0 SW_SHOWNORMAL "" "Quilvane sans accélération graphique (écran blanc, clignotements)"

  WriteRegStr HKCU "${UNINST_KEY}" "DisplayName" "Quilvane"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINST_KEY}" "Publisher" "Corvella"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayIcon" "$INSTDIR\quilvane.ico"
  WriteRegStr HKCU "${UNINST_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINST_KEY}" "UninstallString" '"$INSTDIR\Desinstaller.exe"'
  WriteRegStr HKCU "${UNINST_KEY}" "QuietUninstallString" '"$INSTDIR\Desinstaller.exe" /S'
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  IntFmt $0 "0x%08X" $0
  WriteRegDWORD HKCU "${UNINST_KEY}" "EstimatedSize" "$0"

  ; A silent installation starts Quilvane again when it was running, or when an update asked for it.
  ${If} ${Silent}
    ReadEnvStr $0 QUILVANE_APRES_MAJ
    ${If} $R9 == 1
    ${OrIf} $0 == 1
      Exec '"$INSTDIR\Quilvane.exe"'
    ${EndIf}
  ${EndIf}
SectionEnd

Section "Uninstall"
  SetShellVarContext current
  Call un.QuitRunning
  Delete "$SMPROGRAMS\Quilvane.lnk"
  Delete "$SMPROGRAMS\Quilvane (mode compatibilité).lnk"
  ; The start-at-login entry, when it is this installation's.
  ReadRegStr $0 HKCU "${RUN_KEY}" "Quilvane"
  ${If} $0 == '"$INSTDIR\Quilvane.exe"'
    DeleteRegValue HKCU "${RUN_KEY}" "Quilvane"
  ${EndIf}
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  Delete "$INSTDIR\Quilvane.exe"
  Delete "$INSTDIR\quilvane.ico"
  Delete "$INSTDIR\Desinstaller.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINST_KEY}"
SectionEnd
